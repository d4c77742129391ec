// The orders export writes its records with the console's one CSV writer.
export { csvCell, csvRow as csvLine } from '../csv';
