// The full-update installer runner's entry in an installed build.
import { runInstallerMain } from '../os/installerRunner';

runInstallerMain(process.argv.slice(2));
