/*
 * Launches the local app and exits with the code it returns.
 */
import { launchLocalApp } from './launch.js';

process.exitCode = await launchLocalApp();
process.exit();
