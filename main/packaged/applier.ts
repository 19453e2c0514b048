// The hot-update applier's entry in an installed build (the module runs it only when started as itself).
import { runApplier } from '../os/hotUpdateApplier';

runApplier(process.argv.slice(2));
