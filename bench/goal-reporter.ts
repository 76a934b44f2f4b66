import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { closingLines, GOALS_FILE_VARIABLE, type GoalLine } from './goals';

/**
 * Prints the goal lines that the bench files reported (`reportGoal` of `./goals`) as the very last lines of the run.
 * The bench files append them to a file whose path this reporter puts in the environment before the workers start.
 */
export default class GoalReporter implements Reporter {
  private dir = '';
  private file = '';

  onInit(): void {
    this.dir = mkdtempSync(join(tmpdir(), 'korvata-bench-goals-'));
    this.file = join(this.dir, 'goals.jsonl');
    process.env[GOALS_FILE_VARIABLE] = this.file;
  }

  onTestRunEnd(modules: readonly TestModule[]): void {
    // A run of some bench files only (`npm run bench -- bench/pipeline`) lists only the goals it measured.
    const benchFiles = readdirSync(import.meta.dirname, { recursive: true }).filter((f) => String(f).endsWith('.bench.ts'));
    const wholeRun = modules.length >= benchFiles.length;
    let lines: GoalLine[] = [];
    try {
      lines = readFileSync(this.file, 'utf8')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as GoalLine);
    } catch {
      // No bench file reported a goal.
    }
    rmSync(this.dir, { recursive: true, force: true });
    const out = closingLines(lines, wholeRun);
    if (out.length > 0) process.stdout.write(['', ...out, ''].join('\n'));
  }
}
