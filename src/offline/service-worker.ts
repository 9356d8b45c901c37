/// <reference lib="webworker" />
// The offline cache worker; built unhashed beside index.html.
export {};
