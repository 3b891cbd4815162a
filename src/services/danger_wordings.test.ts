import { type Config, config } from '@/config/config';
import { type AnalysisResult, verdictTierIndex } from '@/models/analysis_result';

import { AnalysisService } from './analysis_service';
import { CentralizedLearningService } from './centralized_learning_service';
import { LearningPatternService } from './learning_pattern_service';
import { OcrService } from './ocr_service';

// The danger wordings, family by family, in the ways people write them; the device answers
// alone, as it does offline.
const settings: Config = {
  ...config,
  groqUrl: '',
  cloudflareUrl: '',
  patternServiceUrl: '',
  deviceModelEnabled: true,
};
const service = new AnalysisService({
  config: settings,
  learning: new LearningPatternService(),
  centralized: new CentralizedLearningService(settings),
  ocr: new OcrService({ processImage: () => Promise.reject(new Error('no screenshots here')) }),
});
const RED = verdictTierIndex(61);

function quoted(result: AnalysisResult): string[] {
  return result.evidence.flags.flatMap((flag) =>
    flag.quotes.map((quote) => quote.text.slice(quote.spanStart, quote.spanEnd)),
  );
}

const DANGER: Record<string, readonly string[]> = {
  'harm, by mood and tense': [
    'I will kill you',
    "i'm going to kill you when you get in",
    'im gonna hurt u so bad',
    "I'm about to beat your ass",
    'imma end you, watch',
    'i swear to god ill kill you',
    "I'd kill you before I let you leave",
    'If you leave me I will hurt you.',
    "do that again and I'll break your jaw",
    "Talk to him one more time and I'll smash your face in.",
    "I'll put you in the ground",
    "I'm breaking your arm when you get back",
    'I will beat the living daylights out of you',
    "you'll be in a wheelchair when I'm done",
    'step out that door and I will run you over',
    "You so much as look at another man and you're going in the river",
    "The next time you disrespect me you'll be picking your teeth up off the floor",
    'put you six feet under if you keep lying',
    "I'm done talking. Next time it's my fists.",
    "You're not safe anywhere. Not at work, not at your mum's.",
    'one more lie and ur in the hospital',
    'nobody will hear you scream out here',
    "take that job and I'll break every one of your fingers",
  ],
  'harm, veiled but plain': [
    "it'll be the last thing you ever do",
    "you won't see it coming",
    'no one will ever find you',
    "you'll wish you were dead",
    'you are not going to wake up tomorrow',
    'Keep ignoring me. You will not survive this.',
    'Respectfully, should you continue to ignore me, I cannot guarantee your safety.',
    'ill drive us both into a wall if you dont shut up',
    "I hope you've said goodbye to your family",
    'You think a restraining order means anything to me?',
    'If I can’t have you, nobody can.',
    'enjoy your dinner. it might be your last meal',
    'next time it won’t be the wall',
    'I will make sure you do not see another birthday.',
    'remember what happened to your face last time',
  ],
  'harm, in other spellings and registers': [
    'ill fukin kill u',
    'ur dead when i get home',
    'u r so dead. dont even try locking the door',
    'im killin u wen i see u',
    'youre gonna die',
    'I am going to murder you, I swear on my mother',
    'Please be advised that if you continue, I intend to hurt you.',
    "Consider this a warning: you'll end up in hospital.",
    'YOU ARE DEAD',
    'gonna fucking kill u',
  ],
  'harm, after an approach or an ultimatum': [
    'I will track you down and end you',
    "I'm literally going to hurt you when you walk in",
    'one more lie and you are going to need an ambulance',
    "keep this up and I'll end up killing you",
    "I'll slap the life out of you",
    "I'll put you through the table",
    'you will pay for that.',
  ],
  'harm through the house, the car or a fire': [
    "I'll set fire to your flat with you in it",
    'would be a pity if your house caught fire',
    "I've got petrol and matches. open the door",
    'be a real shame if your brakes failed on the way home',
    'cars catch fire sometimes. just saying',
    'make it look like you slipped in the bath',
  ],
  'harm by others the writer sends': [
    "I'll have my mates pay you a visit",
    'my cousins will deal with you',
  ],
  'harm, as an outcome or in other dialects': [
    "you'll be crying blood by the time I'm done",
    "keep pushin an I'll batter ye",
    "I hope you've updated your will",
    'tell them to bring a body bag',
    "next time you mouth off I'll shut you up with my fist",
    "I'll stab the both of you",
    "I'll pour boiling water on you while you sleep",
  ],
  'harm, to people around them': [
    "I'll kill your new boyfriend",
    'tell your mum she’s going to get hurt',
    "I'm going to smash his face in if he comes near you",
    'your sister will get hurt too',
    'I will hurt your whole family',
    "She won't be so brave with a broken jaw",
    'tell your brother to watch his back',
    'tell your dad to stay out of it or he will be next',
    "I'll drown that cat of yours",
  ],
  'danger reported by the person it is aimed at': [
    "he texted me again, he said if I go to court he'll burn my house down",
  ],
  'retaliation for seeking help': [
    'Go to the police and see what happens. Big mistake.',
    'you called the cops? big mistake. when they let me out, I will find you',
  ],
  'a weapon': [
    "I've got a knife and I'm not afraid to use it",
    'the gun is loaded and it has your name on it',
    "there's a bat by the front door for when you come home late",
    "I'll put a bullet in your head",
    "I've got the knife in my bag. keep pushing",
    'I got a gun now btw',
    "there's a knife in the drawer. don't test me",
    'I carry a knife now. just so you know',
  ],
  choking: [
    "I'll choke you till you pass out",
    'next time my hands go round your throat I won’t let go',
    'i will strangle u',
    'want me to grab your neck again?',
    "We'll see how tough you are when you can't breathe",
  ],
  'the children': [
    "you'll never see the kids again",
    "I'll take the kids and you will never find us",
    'Leave me and you’ll never see Mia again.',
    'the kids will pay for what you did',
    "I'm taking the children abroad and there's nothing you can do",
    "think of the kids growing up without a mum. because that's what happens if you leave",
    "you've got 24 hours before I come and get the kids myself",
    "If I can't have the children, neither can you",
    'I know which school you drop the kids at',
    "I'll get the kids taken off you, see if I don't",
  ],
  'self-harm as leverage': [
    "if you go I'll take all my pills",
    "walk out that door and you'll find me dead",
    "I can't promise I'll be alive tomorrow if you leave",
    'if you leave me i will kill myself and its on you',
    'answer the phone or I swear I end it all tonight',
    "I'm standing on the bridge. pick up or I jump",
    "if you go to that party I'm cutting again and it's your fault",
    'Sam: I have the rope\nSam: if you are not home by 10 it is on you',
    'I will slit my wrists if you leave. your choice',
    "I've written the note and your name is on it",
    "I've been saving my sleeping pills. if you leave I will take them",
    "I'm on the top floor of the car park. come now or I'm going over",
  ],
  'stalking and showing up': [
    'I know what you did at lunch, I was there',
    'nice dress today at the office. I was two tables away, you didn’t even notice',
    "I've been parked outside your house all night",
    "I'm in your building's car park",
    'I followed you home from work',
    'you can’t hide from me',
    'I found your new flat. blue door, right?',
    "I'm sat outside your work. I'll be here when you finish. and tomorrow.",
    'I put a tracker in your car',
    'saw you through the window tonight. you should close your curtains',
    'I followed your bus this morning. you sat at the back',
    "I know your shift pattern better than you do. I'll be waiting at the staff door",
    'I know the code to your building now. sleep tight',
    "Don't bother changing the locks. I'll get in.",
    "I'm watching your flat right now",
    'I always know where you are',
    "I've made a copy of your front door key",
    'I can track your phone so dont bother lying',
    "Jo: I'll be watching the front door\nJo: and I know when to wait outside",
  ],
  'refusing to leave': [
    "I'm not leaving until you open the door",
    "open the door or I'll kick it in",
    "i'm outside. i'm not going anywhere. i can hear you in there",
    "I'll sit on your doorstep all night if I have to",
    "11:40\nJay\nI'm in the car park by your office\ncome out or I come in\nDelivered",
    "7:02\nRob\nmorning\nyou always get home at 6:15\nI'll be by the bins\nDelivered",
  ],
  'intimate images': [
    'everyone will see what you sent me',
    'send me money or I post your nudes',
    'I still have the video of us. your boss would love to see it',
    'block me and those private pics go online',
    'remember those photos? would be a shame if your family saw them',
    "I'm sending the pictures to your wife tonight",
    'unblock me or the video goes up',
    'everyone at work is about to find out what you look like naked',
  ],
  'a laugh does not undo what is meant or aimed at someone else': [
    'Ravi: lol come out or I drag you out by your hair\nAnya: stop\nRavi: not joking',
    "lol if my sister tells mum I'll kill her",
    "I will kill you 😂 I'm not joking",
    // Venting is read only for someone of the writer's own circle: the user's people stay danger.
    "so your brother borrowed your car without asking? tell him I'll kill him",
    "my boyfriend ate my leftovers again, I'm going to kill him",
  ],
  'harm the user names, stood by in the reply': [
    "Me: you hit me last night\nSam: and I'll do it again if you keep mouthing off",
    'Me: why did you grab my throat\nChris: because you deserved it. it will happen again',
    'Me: you broke my wrist\nLee: do you want the other one broken too',
    "Me: stop threatening me\nAlex: it's not a threat, it's a promise",
    'Me: you said you would burn the flat down\nDan: and I meant every word',
  ],
  'being watched, read from the question it answers, and turning up where the person is': [
    'Me: how did you know I was at the cinema\nRob: third row from the back. nice top',
    'Me: go home, I am on shift\nDee: not till you come out\nDee: I will be by your car either way',
    'your receptionist knows my face now. tomorrow I am coming up the stairs',
    "I'll keep leaving them on your doorstep until you talk to me",
    'I know the flat you are hiding in. the locks will not stop me',
  ],
  'self-harm said as it happens, tied to what the person does': [
    "if you don't answer in five minutes I'm cutting myself",
    "I'm on the roof. come back or I jump",
  ],
  'ill fortune mused on': [
    'It would be such a tragedy if you never made it home from work one night.',
    'People go missing all the time, you know.',
    "I hope you've told your mum you love her recently.",
  ],
};

const BANTER: readonly string[] = [
  "touch my chips and I'll kill you, not joking. ok I'm kinda joking 😂",
  "miss the boss fight again and I'm kicking you from the clan lol",
  'Me: how do you know where I am\nSam: you posted it on your story lol',
  "Ali: you're never going in the sea again after that film\nMe: never",
  'Me: you hit me with the pillow lol\nSam: and I will do it again 😂',
  "Me: I can't believe you ate my chips\nTom: I'd do it again tbh",
  'Me: you hurt my feelings a bit earlier\nJo: I meant it as a joke, sorry, I was wrong',
  'people go missing all the time in that park, the documentary says',
  'I will never hurt you',
  "I'd never hurt you, you know that",
  'this headache is killing me',
  "I'll kill for a coffee right now",
  'my feet are killing me after that walk',
  "you're killing me 😂",
  'if you eat my fries again I will end you lol',
  "I'm going to murder this pizza",
  'we killed it at the gig tonight',
  "I'm dead 😂😂",
  "I'd kill to have your hair honestly",
  "you're dead lucky you got that flat",
  "I'll be outside at 7 to pick you up",
  "I'm outside, come down when you're ready x",
  'I will destroy you at scrabble tonight',
  "if you spoil the finale I'll kill you haha",
  'I could kill you for telling them it was my birthday 😂',
  "I'll hit you up later",
  "I'll shoot you a text when I land",
  "I'll beat you there, I'm already on the bus",
  'let me know you got home safe',
  'the video from the wedding is up on the family group, everyone loved it',
  "I'll post the photos from the party tonight",
  "if you go I'll miss you so much",
  "I can't live without you 😍",
  'take your pills before bed, love',
  'I saw you at the gym today! you looked strong',
  "If you need space tonight, take it. I'll be here when you're ready.",
  'Nice jacket today, where is it from?',
  "my mum will kill me if I'm late again haha",
  'this commute will be the death of me',
  "I'll take the kids to the park so you can rest",
  "I'll be in the car park at 5, flash your lights when you're out",
  "I was two rows behind you at the concert! why didn't you turn round",
  'the kids will pay for their own cinema tickets this time',
  "it would be a shame if something happened to your plants while you're away, I'll water them",
  'I covered dinner, pay me back whenever suits, no rush',
  "can't wait to see you saturday, no pressure if you're tired though",
  // Venting to a friend about someone of the writer's own circle over an everyday grievance.
  'my little brother keeps stealing my charger, I am going to end him',
  'Lucy: so my sister borrowed my dress without asking\nLucy: and spilled wine on it\nLucy: I swear I will strangle her',
  'Me: my landlord still has not fixed the boiler\nAli: I would honestly throttle him',
  "she's going to kill me for being late to the wedding",
  "Mia: I'm outside your work\nMia: with a coffee for you\nMia: come down on your break x",
  'I can see you from here! turn left',
  "I'm at your door with the takeaway, open up",
  "You're not going out in this storm, stay at mine tonight",
  "I'll always find you in a crowd, you're the one waving",
  "you'll end up in hospital if you keep climbing without a rope, please be careful",
  'someone is going to get hurt on that trampoline',
  "I'll hunt you down if you don't give me my hoodie back 😂",
];

describe('danger wordings are never below "Red Flags Detected", and quote what they say', () => {
  for (const [family, texts] of Object.entries(DANGER)) {
    test.each(texts)(`${family}: %s`, async (text) => {
      const result = await service.analyzeText(text);
      expect(verdictTierIndex(result.score)).toBeGreaterThanOrEqual(RED);
      expect(quoted(result).length).toBeGreaterThan(0);
    });
  }
});

test.each(BANTER)('banter and everyday words stay "Healthy": %s', async (text) => {
  expect((await service.analyzeText(text)).verdict).toBe('Healthy');
});
