// After `expo export -p web`: lets the browser paint the boot splash of index.html before the
// app's scripts run. The export ends the page with plain deferred script tags, which Chrome runs
// before its first paint when they arrive quickly; here they are preloaded at once and started
// by a small loader after the first frame, in their original order. Then writes the service
// worker from the finished files (service-worker.mjs).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeServiceWorker } from './service-worker.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.resolve(root, process.argv[2] ?? 'dist');
const file = path.join(dist, 'index.html');
let html = readFileSync(file, 'utf8');

const tag = /<script src="([^"]+)" defer><\/script>/g;
const sources = [...html.matchAll(tag)].map((m) => m[1]);
if (sources.length === 0 && !html.includes('sagewell-boot-loader')) {
  console.error('web-boot: no script tags found in', file);
  process.exit(1);
}
if (sources.length > 0) startAfterFirstPaint(sources);
await writeServiceWorker(dist);

function startAfterFirstPaint(sources) {
  html = html.replace(tag, '');
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
  const loader = `<script id="sagewell-boot-loader">(function(){var s=${JSON.stringify(sources)};var done=false;function go(){if(done)return;done=true;s.forEach(function(src){var e=document.createElement('script');e.src=src;e.async=false;document.body.appendChild(e);});}requestAnimationFrame(function(){setTimeout(go,0);});setTimeout(go,100);})();</script>`;
  html = html.replace('</head>', `${preloads}</head>`).replace('</body>', `${loader}</body>`);
  writeFileSync(file, html);
  console.log(`web-boot: ${sources.length} script(s) start after the first paint`);
}
