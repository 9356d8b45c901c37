// Start-up of the app; the shell fills this in.
export {};
