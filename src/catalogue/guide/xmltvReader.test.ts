/*
 * Runs small XMLTV feeds through the text decoder and the streaming reader together, as bytes, and
 * checks what reaches the sink. Most cases share one helper that collects channels and programmes
 * and hands back the reader, whose counters tell what was dropped or complained about. The cases
 * cover field texts and times, the choice of encoding, broken markup and the length caps.
 */
import { describe, expect, it } from 'vitest';
import { GuideTextDecoder } from './guideText';
import { XmltvReader, type GuideChannel, type GuideProgramme } from './xmltvReader';

/**
 * Programmes are listed in the order they are emitted, which can differ from the feed's: one
 * without a stop waits for a later programme of its channel or for close(). The decoder's
 * remaining text must be written before the reader is closed, or the end of the feed would be
 * lost.
 */
function read(pieces: Array<string | Uint8Array>): {
  channels: GuideChannel[];
  programmes: GuideProgramme[];
  reader: XmltvReader;
} {
  const channels: GuideChannel[] = [];
  const programmes: GuideProgramme[] = [];
  const reader = new XmltvReader({ channel: (c) => channels.push(c), programme: (p) => programmes.push(p) });
  const decoder = new GuideTextDecoder();
  for (const piece of pieces) reader.write(decoder.push(typeof piece === 'string' ? new TextEncoder().encode(piece) : piece));
  reader.write(decoder.end());
  reader.close();
  return { channels, programmes, reader };
}

const at = (iso: string) => Date.parse(iso);

/**
 * The order of the tf1.fr programmes matters: "Zero" has to follow "Sans fin" directly, because
 * its start is what supplies the missing stop.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<!-- generated -->
<tv generator-info-name='x'>
  <channel id="tf1.fr"><display-name lang="fr">TF1</display-name><display-name>TF1 HD</display-name><icon src="http://i/tf1.png"/></channel>
  <channel id='m6.fr'><display-name>M6</display-name></channel>
  <programme start="20261221080000 +0100" stop="20261221090000 +0100" channel="tf1.fr">
    <title lang="fr">Le journal &amp; la m&eacute;t&eacute;o</title><title lang="en">News</title>
    <desc lang="fr">Les <![CDATA[titres]]> du jour.</desc>
    <category lang="fr">Info</category><category>News</category>
    <episode-num system="xmltv_ns">1.4.0/1</episode-num>
    <icon src="javascript:alert(1)"/>
  </programme>
  <programme start="20261221090000 +0100" channel="tf1.fr"><title>Sans fin</title>
    <episode-num system="xmltv_ns">2.3.</episode-num><episode-num system="onscreen">S03E04</episode-num></programme>
  <programme start="20261221093000 +0100" stop="20261221093000 +0100" channel="tf1.fr"><title>Zero</title></programme>
  <programme start="20261221100000 +0100" stop="20261221110000 +0100" channel="tf1.fr"><title>Suite</title><icon src="https://i/p.jpg"/></programme>
  <programme start="bad" stop="20261221110000 +0100" channel="m6.fr"><title>Bad start</title></programme>
  <programme start="20261221070000" stop="20261221080000" channel="nochannel.xx"><title>Orphan</title></programme>
</tv>`;

describe('the XMLTV reader', () => {
  it('reads channels and programmes with their texts, times and episode', () => {
    const { channels, programmes, reader } = read([FEED]);
    expect(channels).toEqual([
      { id: 'tf1.fr', names: ['TF1', 'TF1 HD'] },
      { id: 'm6.fr', names: ['M6'] },
    ]);
    const byTitle = new Map(programmes.map((p) => [p.title, p]));
    // The first title and category win, since a field is only started while its value is still
    // null. The description joins plain text and CDATA, gathered into one string until the closing
    // tag. Episode "1.4.0/1" counts from 0, so 1 and 4 become S2 E5, and the icon is null because
    // its address is not http or https.
    expect(byTitle.get('Le journal & la météo')).toEqual({
      channel: 'tf1.fr',
      start: at('2026-12-21T07:00:00Z'),
      stop: at('2026-12-21T08:00:00Z'),
      title: 'Le journal & la météo',
      description: 'Les titres du jour.',
      category: 'Info',
      episode: 'S2 E5',
      icon: null,
    });
    // No stop: the channel's next programme (the zero-length one, itself dropped) ends it;
    // onscreen wins over xmltv_ns.
    expect(byTitle.get('Sans fin')).toMatchObject({ stop: at('2026-12-21T08:30:00Z'), episode: 'S03E04' });
    expect(byTitle.get('Suite')?.icon).toBe('https://i/p.jpg');
    // A time without an offset is read as UTC, and a programme is passed on even when no channel
    // element declares its id.
    expect(byTitle.get('Orphan')).toMatchObject({ channel: 'nochannel.xx', start: at('2026-12-21T07:00:00Z') });
    expect(byTitle.has('Zero')).toBe(false);
    expect(byTitle.has('Bad start')).toBe(false);
    // The two are counted at different points: "Bad start" at its opening tag, where the start
    // gives no time, and "Zero" on emission, where its stop is not after its start.
    expect(reader.skipped).toBe(2);
  });

  it('reads the same from pieces cut anywhere, a UTF-8 character included', () => {
    const bytes = new TextEncoder().encode(FEED);
    const whole = read([bytes]).programmes;
    const cut = bytes.indexOf(0xc3) + 1; // inside "é"
    const pieces = [bytes.subarray(0, 5), bytes.subarray(5, cut), bytes.subarray(cut, cut + 7), bytes.subarray(cut + 7)];
    expect(read(pieces).programmes).toEqual(whole);
  });

  it('believes a declared Latin-1 only when the bytes are not UTF-8', () => {
    const doc = (decl: string) =>
      `<?xml version="1.0" encoding="${decl}"?><tv><channel id="a"><display-name>Télé</display-name></channel></tv>`;
    // Declared ISO-8859-1, written in UTF-8.
    expect(read([new TextEncoder().encode(doc('ISO-8859-1'))]).channels[0].names).toEqual(['Télé']);
    // Declared ISO-8859-1 and written in it.
    const latin1 = Uint8Array.from(doc('ISO-8859-1'), (c) => c.charCodeAt(0));
    // In Latin-1 "é" is the single byte 0xE9, which UTF-8 takes as the start of a three-byte
    // sequence; the "l" after it cannot continue one, so these bytes are not valid UTF-8.
    expect(read([latin1]).channels[0].names).toEqual(['Télé']);
    // A byte-order mark and no declaration.
    const bom = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('<tv><channel id="b"><display-name>Ç</display-name></channel></tv>'),
    ]);
    expect(read([bom]).channels[0].names).toEqual(['Ç']);
  });

  it('reads past malformed markup and counts it', () => {
    const { programmes, reader } = read([
      '<tv><programme start="20261221080000" stop="20261221090000" channel="a"><title>One &bogus; x</title></programme>',
      '<programme start="20261221090000" stop="20261221100000" channel="a"><title>Two</titl></programme>',
      '<programme start="20261221100000" stop="20261221110000" channel="a"><title>Three</title></programme></tv>',
    ]);
    // Only the intact programme is checked by title, so the test does not fix what text the parser
    // leaves in the two damaged ones. Reading gets this far because the reader's error handler
    // counts a complaint instead of throwing.
    expect(programmes.map((p) => p.title)).toContain('Three');
    expect(reader.errors).toBeGreaterThan(0);
  });

  it('caps a text that never ends', () => {
    const long = 'x'.repeat(100_000);
    const { programmes } = read([
      `<tv><programme start="20261221080000" stop="20261221090000" channel="a"><title>${long}</title><desc>${long}</desc></programme></tv>`,
    ]);
    // The cap holds for the gathered total, however many text events the parser splits it into. An
    // upper bound is tested because trimming at the closing tag can make the value shorter than
    // the cap.
    expect(programmes[0].title.length).toBeLessThanOrEqual(400);
    expect(programmes[0].description!.length).toBeLessThanOrEqual(4000);
  });
});
