import { describe, expect, it } from 'vitest';
import { ConsentTexts } from './intelligence_consent_page';

// "য়" appears in two encodings in these texts: the single code point U+09DF and the pair
// U+09AF U+09BC. They look alike but differ byte for byte, so each text is pinned here with
// explicit escapes; normalising a file must not change what the page shows.
const YYA = '\u09DF';
const YA_NUKTA = '\u09AF\u09BC';

describe('usage consent texts', () => {
  it.each<[string, string, string]>([
    ['pending', ConsentTexts.pending, `Pending / অপেক্ষা${YYA}: `],
    ['acknowledged', ConsentTexts.acknowledged, `Acknowledged batches / রসিদ পাও${YYA}া ব্যাচ: `],
    ['delivery unconfirmed', ConsentTexts.deliveryUnconfirmed, `Delivery unconfirmed / পৌঁছানো নিশ্চিত হ${YYA}নি`],
    ['read failed', ConsentTexts.readFailed, `Could not read this setting / সেটিং পড়া যা${YA_NUKTA}নি`],
  ])('%s keeps its exact code points', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  it('the meaning paragraph writes "য়" as U+09DF in its Bangla half', () => {
    const bangla = ConsentTexts.meaning.split('\n')[1]!;
    expect(bangla).toContain(`ইনস্টলেশন ন${YYA}। ফিরে খোলা`);
    expect(bangla).not.toContain(YA_NUKTA);
  });
});
