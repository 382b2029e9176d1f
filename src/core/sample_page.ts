import { PageContent, PictureInfo } from './document';
import type { Language } from './languages';

const HEADING = 'మబ్బుల్లో వెలుగు';

const DESCRIPTION_TELUGU =
  'పాడుబడిన ఇంట్లో ఒక బాలుడు నేలపైన కూర్చుని ఉన్నాడు. అతని పైన మబ్బుల్లో వెలుగులు చిమ్ముతూ ఒక స్త్రీ కనిపిస్తోంది.';

const DESCRIPTION_ENGLISH =
  'A boy sits on the dusty floor of a ruined house. Above him, a glowing woman appears among the dark clouds and smiles gently at him.';

// Paragraphs are kept one to a line; the page text joins them with an empty line, as a page reader writes it.
const PARAGRAPHS = [
  'ఒక చిన్న ఊరి చివర ఒక పాత ఇల్లు ఉండేది. దాని పైకప్పు సగం కూలిపోయింది, గోడలకు పగుళ్లు వచ్చాయి. ఆ ఇంట్లో చిన్నూ అనే పదేళ్ల పిల్లవాడు తన అవ్వతో కలిసి ఉండేవాడు. ఆ రోజు అవ్వ కూరగాయలు అమ్మడానికి పట్నం వెళ్ళింది.',
  'సాయంత్రం అయ్యేసరికి ఆకాశం నిండా నల్లని మబ్బులు కమ్ముకున్నాయి. చల్లని గాలి విరిగిన కిటికీ గుండా లోపలికి వీచింది. చిన్నూ నేల మీద మోకాళ్లు ముడుచుకుని కూర్చున్నాడు. అతనికి ఆకలిగా ఉంది, కొంచెం భయంగా కూడా ఉంది.',
  'అప్పుడు పైకప్పు కన్నంలోంచి ఒక బంగారు వెలుగు కనిపించింది. చిన్నూ తల ఎత్తి పైకి చూశాడు. మబ్బుల మధ్య ఒక స్త్రీ నిలబడి ఉంది. ఆమె చీర వెన్నెలలా మెరుస్తోంది, ఆమె ముఖం దీపంలా వెలుగుతోంది. చిన్నూ ఆశ్చర్యంతో నోరు తెరిచి అలాగే చూస్తూ ఉండిపోయాడు.',
  "ఆ స్త్రీ ⟦చిరునవ్వుతో⟧ అతని వైపు చూసింది. ''ఎందుకు ఒంటరిగా కూర్చున్నావు, నాయనా?'' అని ఆమె మెల్లగా అడిగింది.",
  "చిన్నూ కళ్ళు తుడుచుకున్నాడు. ''అవ్వ ఇంకా ఇంటికి రాలేదు, నాకు చీకటి అంటే భయం,'' అని చిన్నూ బాధగా చెప్పాడు.",
  "ఆ స్త్రీ తన చేయి చాపింది. వెంటనే చల్లని గాలి ఆగిపోయింది. ''భయపడకు, ఈ ⟦మబ్బు⟧ నీకు తోడుగా ఉంటుంది,'' అని మేఘాల అమ్మ చెప్పింది.",
  "''అవ్వ దారిలోనే ఉంది, ఆమె వచ్చే వరకు నేను ఇక్కడే వెలుగు చూపిస్తాను,'' అని ఆ దేవత నవ్వుతూ అంది.",
];

/** A page from a Telugu story, built in, so that a reader can hear the app without a photo. */
export class SamplePage {
  /** Only the picture description follows the announcer: Telugu when it is Telugu or follows the page. */
  static build(announcerLanguage: Language | undefined): PageContent {
    const telugu = announcerLanguage === undefined || announcerLanguage.code === 'te';
    return new PageContent({
      pageNumber: '4',
      heading: HEADING,
      pictures: [new PictureInfo(telugu ? DESCRIPTION_TELUGU : DESCRIPTION_ENGLISH)],
      body: `${PARAGRAPHS.join('\n\n')}\n`,
      startsMidSentence: false,
    });
  }
}
