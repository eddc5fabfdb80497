// What other features may take from this room; everything else in it is its own.
export { ReportSheet } from './ReportSheet';
export type { ReportTarget } from './reportTarget';
