/**
 * Keeps a fixed table of short Spanish and English phrases with their translations. A lookup goes
 * by phrase first and by target code second, and either step can come back undefined, so a caller
 * must allow for both. Two small builders make the entries, one for each source language. Map keys
 * match exactly, so questions are listed both with and without their closing mark, and a missing
 * accent or an extra space finds nothing.
 */
type Entry = Readonly<Record<string, string>>;

/**
 * The source language has no field: "hola" answers en, fr and de, but gives undefined for es. The
 * arguments are all strings, so swapping two compiles and yields the wrong language.
 */
const fromSpanish = (en: string, fr: string, de: string): Entry => ({ en, fr, de });
/**
 * Spanish comes first here, where fromSpanish takes English: "yes" becomes { es: "Sí", fr: "Oui",
 * de: "Ja" }.
 */
const fromEnglish = (es: string, fr: string, de: string): Entry => ({ es, fr, de });

/** Common call phrases answered without the web service, by lower-case phrase and target code. */
export const instantDictionary: ReadonlyMap<string, Entry> = new Map([
  ['hola', fromSpanish('Hello', 'Bonjour', 'Hallo')],
  [
    'hola, cómo estás',
    fromSpanish('Hello, how are you?', 'Bonjour, comment vas-tu?', 'Hallo, wie geht es dir?'),
  ],
  [
    'hola, cómo estás?',
    fromSpanish('Hello, how are you?', 'Bonjour, comment vas-tu?', 'Hallo, wie geht es dir?'),
  ],
  ['buenos días', fromSpanish('Good morning', 'Bonjour', 'Guten Morgen')],
  ['buenas tardes', fromSpanish('Good afternoon', 'Bon après-midi', 'Guten Tag')],
  ['cómo estás', fromSpanish('How are you?', 'Comment vas-tu?', 'Wie geht es dir?')],
  ['cómo estás?', fromSpanish('How are you?', 'Comment vas-tu?', 'Wie geht es dir?')],
  ['bien, gracias', fromSpanish('Good, thank you', 'Bien, merci', 'Gut, danke')],
  ['sí', fromSpanish('Yes', 'Oui', 'Ja')],
  ['no', fromSpanish('No', 'Non', 'Nein')],
  ['gracias', fromSpanish('Thank you', 'Merci', 'Danke')],
  ['de nada', fromSpanish("You're welcome", 'De rien', 'Bitte schön')],
  ['adiós', fromSpanish('Goodbye', 'Au revoir', 'Auf Wiedersehen')],
  ['hasta luego', fromSpanish('See you later', 'À plus tard', 'Bis später')],
  ['hello', fromEnglish('Hola', 'Bonjour', 'Hallo')],
  [
    'hello, how are you',
    fromEnglish('Hola, ¿cómo estás?', 'Bonjour, comment vas-tu?', 'Hallo, wie geht es dir?'),
  ],
  [
    'hello, how are you?',
    fromEnglish('Hola, ¿cómo estás?', 'Bonjour, comment vas-tu?', 'Hallo, wie geht es dir?'),
  ],
  ['hi', fromEnglish('Hola', 'Salut', 'Hallo')],
  ['how are you', fromEnglish('¿Cómo estás?', 'Comment vas-tu?', 'Wie geht es dir?')],
  ['how are you?', fromEnglish('¿Cómo estás?', 'Comment vas-tu?', 'Wie geht es dir?')],
  ['i am good', fromEnglish('Estoy bien', 'Je vais bien', 'Mir geht es gut')],
  ['good morning', fromEnglish('Buenos días', 'Bonjour', 'Guten Morgen')],
  ['good afternoon', fromEnglish('Buenas tardes', 'Bon après-midi', 'Guten Tag')],
  ['thank you', fromEnglish('Gracias', 'Merci', 'Danke')],
  ['thanks', fromEnglish('Gracias', 'Merci', 'Danke')],
  ['yes', fromEnglish('Sí', 'Oui', 'Ja')],
  ['goodbye', fromEnglish('Adiós', 'Au revoir', 'Auf Wiedersehen')],
  ['can you hear me', fromEnglish('¿Me escuchas?', "Tu m'entends?", 'Kannst du mich hören?')],
  ['can you hear me?', fromEnglish('¿Me escuchas?', "Tu m'entends?", 'Kannst du mich hören?')],
]);
