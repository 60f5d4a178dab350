#!/usr/bin/env node
// The installed command: "mirelo" starts the host as "npm start" does, "mirelo demo" the demo.
// Each reads the rest of the command line as its own.
import process from 'node:process';

if (process.argv[2] === 'demo') {
  process.argv.splice(2, 1);
  await import('./demo');
} else {
  await import('./cli');
}
