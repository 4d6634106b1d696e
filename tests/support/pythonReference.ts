// An outside reference for the runners' computations: a Python script (Debian's python3 with
// pandas and numpy) reads a JSON value on its standard input and prints a JSON answer.
import { execFileSync } from 'node:child_process';

const PYTHON = '/usr/bin/python3';

/** Runs the script with `input` as JSON on standard input; answers its printed JSON. */
export function pythonReference<T>(script: string, input: unknown): T {
  const prelude = 'import json, sys\nimport numpy as np\nimport pandas as pd\ndata = json.load(sys.stdin)\n';
  const out = execFileSync(PYTHON, ['-c', prelude + script], { input: JSON.stringify(input), timeout: 60_000, encoding: 'utf8' });
  return JSON.parse(out) as T;
}
