import './style.css';
import { bootstrap } from './core/bootstrap';
import { SessionCache } from './core/cache/sessionCache';
import { keepDroppedFilesOut } from './core/frameAddress';
import { registerFeatures } from './features';

// Expired store entries of earlier sessions go before any store reads its own.
SessionCache.clearExpired();

keepDroppedFilesOut();
registerFeatures();
void bootstrap();
