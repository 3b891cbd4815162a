import { conversationText } from './texts';
const text = conversationText(1024*1024);
const flat = (' ' + text).slice(1);
const table = new Int16Array(65536); for (let i=0;i<65536;i++) table[i]=i%7;
const next = new Int32Array(700*40); for (let i=0;i<next.length;i++) next[i]=((i*7919)%700)*40;
function loop(s: string){ let at=0; let acc=0; for (let i=0;i<s.length;i++){ const c=table[s.charCodeAt(i)]; if (c<0) return -1; at=next[at+c]; if (at>=27000) acc++; } return acc+at; }
function sum(s: string){ let a=0; for (let i=0;i<s.length;i++) a+=s.charCodeAt(i); return a; }
function t(label: string, f: () => unknown) { for (let i=0;i<20;i++) f(); const xs:number[]=[]; for(let i=0;i<60;i++){const a=performance.now(); f(); xs.push(performance.now()-a);} xs.sort((a,b)=>a-b); console.log(label, xs[30].toFixed(2), 'ms'); }
t('lower', () => text.toLowerCase());
t('sum', () => sum(text));
t('loop', () => loop(text));
t('loop flat', () => loop(flat));
