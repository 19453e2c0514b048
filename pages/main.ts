import './style.css';
import { bootstrap } from './core/bootstrap';

void bootstrap();
