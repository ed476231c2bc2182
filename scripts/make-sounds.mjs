// Writes the app's seven short sounds as small WAV files into public/sounds/ (`node scripts/make-sounds.mjs`).
// Each is a few plain tones with a soft attack and release, so the files stay a few kilobytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 16000;
const out = new URL('../public/sounds/', import.meta.url).pathname;

// [frequency Hz (0 = silence), duration ms] in order.
const sounds = {
  clique: [[1800, 25]],
  aceite: [
    [880, 90],
    [0, 30],
    [1320, 140],
  ],
  nao_aceito: [
    [440, 120],
    [0, 30],
    [330, 180],
  ],
  corrida_boa: [
    [660, 80],
    [880, 80],
    [1100, 160],
  ],
  corrida_ruim: [
    [300, 160],
    [0, 40],
    [220, 240],
  ],
  boas_vindas: [
    [523, 120],
    [659, 120],
    [784, 120],
    [1047, 260],
  ],
  turno: [
    [740, 110],
    [0, 60],
    [740, 110],
  ],
};

function samples(notes) {
  const parts = [];
  for (const [freq, ms] of notes) {
    const n = Math.round((RATE * ms) / 1000);
    const fade = Math.min(n / 2, RATE * 0.008);
    const part = new Int16Array(n);
    for (let i = 0; i < n && freq > 0; i++) {
      const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
      part[i] = Math.round(Math.sin((2 * Math.PI * freq * i) / RATE) * envelope * 0.45 * 32767);
    }
    parts.push(part);
  }
  const all = new Int16Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(out, { recursive: true });
for (const [name, notes] of Object.entries(sounds)) {
  const file = join(out, `${name}.wav`);
  writeFileSync(file, wav(samples(notes)));
  console.log(`${file}`);
}
