// The demo stage page: the product's overview video is recorded from it.
import '../common/base.css';
import './stage.css';
import { buildStage } from './stage';
import { readStageConfig } from './stageConfig';

buildStage(document.body, readStageConfig(window.location.search));
