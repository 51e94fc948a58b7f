#!/usr/bin/env sh
# Draws the onboarding background (background.jpg beside this script): a dark abstract picture of
# soft coloured glows on deep blue with a light grain. Needs Node and ImageMagick's `convert`.
# The result is deterministic; change SEED for another variant. CONVERT names another ImageMagick
# binary when the first `convert` on PATH is not ImageMagick's.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

SEED=${SEED:-7} node - "$tmp/background.ppm" <<'EOF'
const fs = require('node:fs');
const [out] = process.argv.slice(2);
const W = 1080, H = 1920;

// Small deterministic generator so the picture is the same on every machine.
let s = Number(process.env.SEED) >>> 0 || 7;
const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);

// Glows: centre, radius, colour (linear 0..1), strength.
const glows = [
  { x: 0.12, y: 0.2, r: 0.42, c: [0.3, 0.08, 0.5], k: 0.32 },
  { x: 0.98, y: 0.42, r: 0.4, c: [0.03, 0.22, 0.5], k: 0.3 },
  { x: 0.3, y: 0.72, r: 0.38, c: [0.5, 0.1, 0.28], k: 0.18 },
  { x: 0.72, y: 0.1, r: 0.26, c: [0.08, 0.4, 0.45], k: 0.2 },
];

const header = Buffer.from(`P6\n${W} ${H}\n255\n`);
const body = Buffer.alloc(W * H * 3);
for (let y = 0; y < H; y++) {
  const v = y / H;
  for (let x = 0; x < W; x++) {
    const u = x / W;
    // Base: deep blue at the top to near black at the bottom.
    let r = 0.008 + 0.008 * (1 - v), g = 0.01 + 0.012 * (1 - v), b = 0.025 + 0.035 * (1 - v);
    for (const o of glows) {
      const dx = (u - o.x) * (W / H) * 1.0, dy = v - o.y;
      const d2 = (dx * dx + dy * dy) / (o.r * o.r);
      const f = o.k * Math.exp(-d2 * 3);
      r += o.c[0] * f; g += o.c[1] * f; b += o.c[2] * f;
    }
    // Faint diagonal bands give the glows some movement.
    const band = 0.006 * Math.sin((u * 3 + v * 5) * Math.PI);
    const grain = (rnd() - 0.5) * 0.012;
    const i = (y * W + x) * 3;
    const tone = (c) => Math.max(0, Math.min(255, Math.round(255 * Math.pow(Math.max(0, c + band + grain), 1 / 1.8))));
    body[i] = tone(r); body[i + 1] = tone(g); body[i + 2] = tone(b);
  }
}
fs.writeFileSync(out, Buffer.concat([header, body]));
EOF

"${CONVERT:-convert}" "$tmp/background.ppm" -blur 0x0.6 -sampling-factor 4:2:0 -strip -interlace Plane -quality 78 \
  "$here/background.jpg"
ls -l "$here/background.jpg"
