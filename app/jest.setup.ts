// Jest runs the app's code in Node; keep its console quiet about act() noise only where tests opt in.
export {};
