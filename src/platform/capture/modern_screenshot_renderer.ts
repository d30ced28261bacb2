// The renderer behind BrowserCapture, in a module of its own so that the app loads
// modern-screenshot (and its weight) with the first picture, never at start-up.
export { domToBlob } from 'modern-screenshot';
