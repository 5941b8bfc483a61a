// Stands in for xmldom in the browser bundle: the library uses the browser's own DOMParser.
export {};
