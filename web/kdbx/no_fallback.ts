// Stands in for Node's crypto and xmldom in the browser bundle: the page uses the browser's.
export {};
