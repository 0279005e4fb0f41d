/**
 * Regenerates the stand-in's voice clips from phrases.json: Russian speech by espeak-ng, made
 * small by sox (8 kHz, mono, 16-bit, peaks at -1 dB, silence trimmed, no dither so a rerun gives the same bytes). Needs both programs on PATH
 * (`apt-get install espeak-ng sox`). Run: `npx tsx dev-server/voice/make_clips.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const phrases = JSON.parse(readFileSync(join(here, 'phrases.json'), 'utf8')) as Record<string, string>;
const work = mkdtempSync(join(tmpdir(), 'kolvi-voice-'));

try {
  let total = 0;
  for (const [key, text] of Object.entries(phrases)) {
    const raw = join(work, `${key}.wav`);
    const out = join(here, `${key}.wav`);
    execFileSync('espeak-ng', ['-v', 'ru', '-s', '160', '-w', raw, text]);
    // Trim the silence at both ends, then resample.
    execFileSync('sox', ['-D', raw, '-r', '8000', '-c', '1', '-b', '16', out, 'gain', '-n', '-1', 'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse']);
    total += statSync(out).size;
  }
  console.log(`${Object.keys(phrases).length} clips, ${Math.round(total / 1024)} KiB in ${here}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
