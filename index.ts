/*
 * Starts the app as soon as this entry module loads.
 */
import { main } from './phone/main';

main();
