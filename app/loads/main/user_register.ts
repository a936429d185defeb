// Work in progress: filled in by its owner.
export {};
