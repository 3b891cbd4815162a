import { conversationText } from './texts';
import { LearningPatternService } from '../src/services/learning_pattern_service';
const s = LearningPatternService.instance;
const text = conversationText(1024*1024);
function t(label: string, f: () => unknown) { for (let i=0;i<20;i++) f(); const xs:number[]=[]; for(let i=0;i<60;i++){const a=performance.now(); f(); xs.push(performance.now()-a);} xs.sort((a,b)=>a-b); console.log(label, xs[30].toFixed(2), 'ms min', xs[0].toFixed(2)); }
for (let r=0;r<2;r++){
t('lower', () => text.toLowerCase());
t('plain', () => s.analyzeWithPatterns(text));
t('places', () => s.analyzeWithPlaces(text));
}
