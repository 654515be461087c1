#!/usr/bin/env node
// The `qvn` command: the command-line tool, run from its sources through tsx's loader. Run as
// `npx qvn …`, only what the tool prints reaches the output, so its JSON lines pipe straight into jq.
import { register } from 'tsx/esm/api';

register();
const { runFromProcess } = await import('../src/main/entry/cli.ts');
await runFromProcess();
