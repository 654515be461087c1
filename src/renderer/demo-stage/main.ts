// The demo stage page, a placeholder for now.
import '../common/base.css';
import '../common/placeholder.css';
