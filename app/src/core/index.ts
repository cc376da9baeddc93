// The core's public API.
export {};
