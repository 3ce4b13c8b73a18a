// The JSON guards live with the sheet document, the lowest layer, so its readers and the server share them.
export { isRecord } from '../music/sheet';
