// The server makes the display counts with the app's own rule, so both always agree.
export { formatCount } from '../../../src/ui/format.js';
