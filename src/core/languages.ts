/** Which page readers can read a language: the on-device reader reads Latin script only. */
export const OcrScript = ['latin', 'devanagari', 'other'] as const;
export type OcrScript = (typeof OcrScript)[number];

/** A book language. Two values are the same language exactly when their codes are equal. */
export class Language {
  constructor(
    /** Two-letter code, the identity of the language. */
    readonly code: string,
    /** English name, for spoken messages and prompts. */
    readonly name: string,
    /** The name in the language's own script. */
    readonly nativeName: string,
    /** Locale tag for the speech engines and the document reader. */
    readonly locale: string,
    readonly script: OcrScript,
  ) {}

  static readonly telugu = new Language('te', 'Telugu', 'తెలుగు', 'te-IN', 'other');
  static readonly english = new Language('en', 'English', 'English', 'en-IN', 'latin');
  static readonly hindi = new Language('hi', 'Hindi', 'हिन्दी', 'hi-IN', 'devanagari');
  static readonly marathi = new Language('mr', 'Marathi', 'मराठी', 'mr-IN', 'devanagari');
  static readonly tamil = new Language('ta', 'Tamil', 'தமிழ்', 'ta-IN', 'other');
  static readonly kannada = new Language('kn', 'Kannada', 'ಕನ್ನಡ', 'kn-IN', 'other');
  static readonly malayalam = new Language('ml', 'Malayalam', 'മലയാളം', 'ml-IN', 'other');
  static readonly bengali = new Language('bn', 'Bengali', 'বাংলা', 'bn-IN', 'other');
  static readonly gujarati = new Language('gu', 'Gujarati', 'ગુજરાતી', 'gu-IN', 'other');

  /** Every book language; the order is the search order of `byCode`, Telugu first. */
  static readonly all: readonly Language[] = [
    Language.telugu,
    Language.english,
    Language.hindi,
    Language.marathi,
    Language.tamil,
    Language.kannada,
    Language.malayalam,
    Language.bengali,
    Language.gujarati,
  ];

  /** The languages offered as book language and announcer language. */
  static readonly choices: readonly Language[] = [Language.telugu, Language.english];

  /** The language with exactly this code; Telugu for any other string. */
  static byCode(code: string): Language {
    return Language.all.find((l) => l.code === code) ?? Language.telugu;
  }

  equals(other: Language | null | undefined): boolean {
    return other?.code === this.code;
  }

  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.code.length; i++) h = (Math.imul(h, 31) + this.code.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return this.code;
  }
}
