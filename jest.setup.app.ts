// Screen tests run against the Node platform seam; only what needs a phone is faked here.
export {};
