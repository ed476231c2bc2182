/*
 * Profiles a cold load of the dashboard in a phone-sized Chromium with a slowed network and CPU,
 * and prints what kept the main thread busy until the figures appeared. A first browser context
 * signs in a fresh driver and hands its storage state to a second one, which alone is measured. An
 * init script there collects a timeline in window.__log while the CPU profiler samples over the
 * DevTools session. The samples are then summed per 500 ms slice and per script file. Throttling
 * and profiling have to be in place before the navigation starts.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, signInFreshDriver, startAppServer } from './browserBench';
const APP=4491, BK=54491, BASE=`http://127.0.0.1:${APP}`;
const stop = await startAppServer({ appPort: APP, backendPort: BK, name: 'prof' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu','--disable-quic'] });
const CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
/**
 * Evaluates to false until the goal card is ready and the trip count reads zero, as it does for a
 * fresh driver, then to the page's own clock in milliseconds. The wait below ends on that first
 * truthy value, so the result is the time since navigation began.
 */
const FIG = `(() => { const card = document.querySelector('[data-testid="goal-card"]'); const count = document.querySelector('[data-testid="trips-count"]'); return card?.getAttribute('data-ready') === 'true' && count?.textContent === '0 Corridas' ? performance.now() : false; })()`;
try {
  const c = await browser.newContext(CONTEXT); const pg = await c.newPage(); await signInFreshDriver(pg, BASE);
  await pg.waitForSelector('[data-testid="goal-card"][data-ready="true"]'); const st = await c.storageState(); await c.close();
  const context = await browser.newContext({ ...CONTEXT, storageState: st });
  // Runs in each new document before the page's own scripts, so fetch is wrapped before the app
  // can call it. Buffered observers also deliver entries recorded before they were attached. A
  // state line is logged only when it differs from the last one. Backslashes are doubled because
  // the script sits in a template literal.
  await context.addInitScript(`
  window.__log=[]; const L=(m)=>window.__log.push(Math.round(performance.now())+' '+m);
  const of=window.fetch; window.fetch=function(u,...a){ const s=String(u&&u.url||u).replace(/^https?:\\/\\/[^/]+/,'').slice(0,70); L('fetch> '+s); return of.call(this,u,...a).then(r=>{L('fetch< '+s);return r;}); };
  const og=document.getElementById.bind(document); document.getElementById=(id)=>{  return og(id); };
  const oi=window.__proto__; 
  new PerformanceObserver((l)=>{ for(const e of l.getEntries()) L('res '+e.name.replace(/.*\\//,'').slice(0,40)+' start='+Math.round(e.startTime)+' end='+Math.round(e.responseEnd)); }).observe({type:'resource', buffered:true});
  new PerformanceObserver((l)=>{ for(const e of l.getEntries()) L('longtask '+Math.round(e.startTime)+' +'+Math.round(e.duration)); }).observe({type:'longtask', buffered:true});
  const iv=setInterval(()=>{ const r=document.getElementById && og('root'); if(r && Object.keys(r).some(k=>k.startsWith('__reactContainer'))){ L('react root created'); clearInterval(iv);} }, 20);
  new MutationObserver(()=>{ const c=document.querySelector('[data-testid="goal-card"]'); const n=document.querySelector('[data-testid="trips-count"]'); const r=document.getElementById('root'); const k=(r?r.childElementCount:'x')+' nav='+(!!document.querySelector('nav'))+' body='+(r?r.innerText.slice(0,40).replace(/\\n/g,' '):'')+' '+(c?c.getAttribute('data-ready'):'-')+' '+(n?n.textContent:'-'); if(k!==window.__k){window.__k=k;L('state '+k);} }).observe(document,{subtree:true,childList:true,attributes:true,characterData:true});
  `);
  const page = await context.newPage();
  page.on('console', m=>{ if(m.text().startsWith('PROBE')) console.log(m.text()); });
  const cdp = await context.newCDPSession(page);
  // The interval is in microseconds, so this samples every 0.5 ms; it has to be set before the
  // profiler starts.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 200000 is 1.6 Mbit/s down and 93750 is 0.75 Mbit/s up.
  await cdp.send('Network.emulateNetworkConditions', { offline:false, latency:150, downloadThroughput:200000, uploadThroughput:93750 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU ?? 4) });
  if(!process.env.NOPROF) await cdp.send('Profiler.start');
  await page.goto(BASE+'/dashboard', { waitUntil: 'commit' });
  const t = await page.waitForFunction(FIG, undefined, { polling: 'raf', timeout: 120000 }).then((h:any)=>h.jsonValue());
  // With NOPROF set the profiler was never started, so there is nothing to stop; the throw skips
  // the analysis and still runs the cleanup in finally.
  if(process.env.NOPROF) { console.log('figures at', t); console.log((await page.evaluate(`window.__log.join("\\n")`))); throw new Error("done"); }
  const { profile } = await cdp.send('Profiler.stop') as any;
  console.log('figures at', t); console.log((await page.evaluate('window.__log.join("\\n")')));
  const nodes = new Map<number, any>(profile.nodes.map((n:any)=>[n.id,n]));
  let time = profile.startTime; const buckets = new Map<number, Map<string, number>>();
  const total = new Map<string, number>();
  // Deltas are in microseconds. The clock advances before idle samples are skipped, so later
  // samples still land in the right slice: 1,234,000 µs after the start is 1234 ms, slice 2,
  // printed as 1000ms.
  for (let i=0;i<profile.samples.length;i++){ time += profile.timeDeltas[i]; const n = nodes.get(profile.samples[i]); const f=n.callFrame; const key=`${f.functionName||'(anon)'} ${f.url.replace(/.*\//,'')}:${f.lineNumber}`; if (f.functionName==='(idle)' || f.functionName==='(program)') continue;
    const b = Math.floor((time-profile.startTime)/1000/500); if(!buckets.has(b)) buckets.set(b,new Map()); const m=buckets.get(b)!; m.set(key,(m.get(key)||0)+profile.timeDeltas[i]/1000); total.set(key,(total.get(key)||0)+profile.timeDeltas[i]/1000); }
  for (const [b,m] of [...buckets].sort((a,b)=>a[0]-b[0])) { const sum=[...m.values()].reduce((a,b)=>a+b,0); console.log(`-- ${b*500}ms busy ${sum.toFixed(0)}ms: `+[...m].sort((a,b)=>b[1]-a[1]).slice(0,5).map(([k,v])=>`${k}=${v.toFixed(0)}`).join(' | ')); }
  // inclusive by url file
  const byUrl = new Map<string, number>(); for (const [k,v] of total) { const u=k.split(' ')[1].split(':')[0]; byUrl.set(u,(byUrl.get(u)||0)+v); }
  console.log([...byUrl].sort((a,b)=>b[1]-a[1]).slice(0,15).map(([k,v])=>`${k} ${v.toFixed(0)}`).join('\n'));
} finally { await browser.close(); stop(); }
