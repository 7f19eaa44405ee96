// Writes the program's short action sounds into sound/: 16-bit mono WAV files made from plain tones,
// so every sound is our own. Run `node scripts/make-sounds.mjs` after changing a recipe.
import fs from "node:fs";
import path from "node:path";

const RATE = 22050;

/** Each sound: a list of [frequency Hz, length s, level 0..1] notes played one after the other. */
export const RECIPES = {
  "click.wav": [[1800, 0.018, 0.6]],
  "tick.wav": [[2600, 0.01, 0.5]],
  "toggle-on.wav": [
    [660, 0.05, 0.5],
    [990, 0.07, 0.5],
  ],
  "toggle-off.wav": [
    [990, 0.05, 0.5],
    [660, 0.07, 0.5],
  ],
  "confirm.wav": [
    [523.25, 0.07, 0.45],
    [659.25, 0.07, 0.45],
    [783.99, 0.12, 0.45],
  ],
  "error.wav": [
    [220, 0.12, 0.5],
    [180, 0.16, 0.5],
  ],
  "notify.wav": [
    [880, 0.09, 0.4],
    [1318.5, 0.14, 0.35],
  ],
};

function render(notes) {
  const samples = [];
  for (const [freq, seconds, level] of notes) {
    const n = Math.round(seconds * RATE);
    const fade = Math.min(n / 2, Math.round(0.004 * RATE));
    for (let i = 0; i < n; i++) {
      // A short fade at both ends keeps the notes free of clicks.
      const env = Math.min(1, i / fade, (n - 1 - i) / fade) * Math.exp((-3 * i) / n);
      samples.push(Math.round(Math.sin((2 * Math.PI * freq * i) / RATE) * env * level * 32767));
    }
  }
  return samples;
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = path.join(path.dirname(new URL(import.meta.url).pathname), "..", "sound");
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, notes] of Object.entries(RECIPES))
    fs.writeFileSync(path.join(folder, name), wav(render(notes)));
  console.log(`wrote ${Object.keys(RECIPES).length} sounds to ${folder}`);
}
