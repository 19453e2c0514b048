import './style.css';
import { bootstrap } from './core/bootstrap';
import { SessionCache } from './core/cache/sessionCache';
import { registerFeatures } from './features';

// Expired store entries of earlier sessions go before any store reads its own.
SessionCache.clearExpired();

registerFeatures();
void bootstrap();
