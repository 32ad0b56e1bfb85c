// Shared setup for unit tests: each test file installs the memory platform it needs.
export {}
