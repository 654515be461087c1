// The demo stage page, a placeholder for now.
import '../shared/base.css';
import '../shared/placeholder.css';
