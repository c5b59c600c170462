// Reads an XMLTV guide as a stream of text pieces, with a streaming XML parser, into its
// channels (id and display names) and programmes, each handed on as soon as it is complete,
// so nothing of the feed is held beyond the element being read. Real feeds are not always
// well-formed: the parser's complaints are counted and reading goes on, and the HTML named
// entities they use without declaring them (&eacute;) read as their characters.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { parseXmltvTime } from './xmltvTime';
import type { Programme } from './guide';

export interface GuideChannel {
  id: string;
  names: string[];
}

export interface GuideProgramme extends Programme {
  /** The XMLTV channel id. */
  channel: string;
}

export interface XmltvSink {
  channel(channel: GuideChannel): void;
  programme(programme: GuideProgramme): void;
}

// Outside text is capped where it is gathered: a hostile feed cannot grow one string without end.
const MAX_TITLE = 400;
const MAX_DESC = 4000;
const MAX_NAME = 200;
/** A feed's last programme of a channel has no next one to end it when it has no stop. */
const OPEN_END_MS = 3_600_000;

// HTML's Latin-1 names and a few others, which feeds use without a DTD.
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para ' +
  'middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave ' +
  'Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute ' +
  'Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave ' +
  'iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
const ENTITIES: Record<string, string> = {
  OElig: '\u0152',
  oelig: '\u0153',
  Scaron: '\u0160',
  scaron: '\u0161',
  Yuml: '\u0178',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  hellip: '\u2026',
  euro: '\u20ac',
  trade: '\u2122',
};
LATIN1.split(' ').forEach((name, i) => (ENTITIES[name] = String.fromCharCode(160 + i)));

function httpOnly(src: string | undefined): string | null {
  if (!src) return null;
  const s = src.trim();
  return /^https?:\/\//i.test(s) ? s : null;
}

/** "S2 E5" from xmltv_ns "1.4.0/1" (counted from 0); null when it names neither. */
export function episodeFromXmltvNs(text: string): string | null {
  const [season, episode] = text.split('.').map((p) => {
    const n = Number.parseInt(p.split('/')[0].trim(), 10);
    return Number.isFinite(n) && n >= 0 ? n + 1 : null;
  });
  if (season != null && episode != null) return `S${season} E${episode}`;
  if (episode != null) return `E${episode}`;
  if (season != null) return `S${season}`;
  return null;
}

type Field = 'name' | 'title' | 'desc' | 'category' | 'onscreen' | 'xmltv_ns' | null;

interface OpenProgramme {
  channel: string;
  start: number;
  stop: number | null;
  title: string | null;
  description: string | null;
  category: string | null;
  onscreen: string | null;
  xmltvNs: string | null;
  icon: string | null;
}

export class XmltvReader {
  /** Complaints of the XML parser (malformed markup, unknown entities), read past. */
  errors = 0;
  /** Programmes left out: no channel, a start or stop that does not read, zero length. */
  skipped = 0;
  private readonly parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  private channel: GuideChannel | null = null;
  private prog: OpenProgramme | null = null;
  private field: Field = null;
  private text = '';
  private cap = 0;
  /** Per channel, its last programme without a stop, ended by the channel's next one. */
  private readonly open = new Map<string, GuideProgramme>();

  constructor(private readonly sink: XmltvSink) {
    const p = this.parser;
    Object.assign(p.ENTITIES, ENTITIES);
    p.on('error', () => {
      this.errors++;
    });
    p.on('opentag', (tag) => this.openTag(tag));
    p.on('closetag', (tag) => this.closeTag(tag.name));
    p.on('text', (t) => this.gather(t));
    p.on('cdata', (t) => this.gather(t));
  }

  write(text: string): void {
    this.parser.write(text);
  }

  /** Ends the feed: programmes still waiting for a next one to end them are given an hour. */
  close(): void {
    this.parser.close();
    for (const p of this.open.values()) this.sink.programme({ ...p, stop: p.start + OPEN_END_MS });
    this.open.clear();
  }

  private gather(t: string): void {
    if (this.field === null || this.text.length >= this.cap) return;
    this.text += t.length > this.cap - this.text.length ? t.slice(0, this.cap - this.text.length) : t;
  }

  private startField(field: Field, cap: number): void {
    this.field = field;
    this.text = '';
    this.cap = cap;
  }

  private openTag(tag: SaxesTagPlain): void {
    const a = tag.attributes;
    switch (tag.name) {
      case 'channel':
        this.channel = { id: (a.id ?? '').trim(), names: [] };
        return;
      case 'display-name':
        if (this.channel) this.startField('name', MAX_NAME);
        return;
      case 'programme': {
        const start = parseXmltvTime(a.start ?? '');
        const channel = (a.channel ?? '').trim();
        if (start === null || channel === '') {
          this.skipped++;
          this.prog = null;
          return;
        }
        const stop = a.stop === undefined || a.stop.trim() === '' ? null : parseXmltvTime(a.stop);
        this.prog = {
          channel,
          start,
          stop: stop ?? null,
          title: null,
          description: null,
          category: null,
          onscreen: null,
          xmltvNs: null,
          icon: null,
        };
        // A stop that is there but does not read is no stop at all: the programme is dropped.
        if (a.stop !== undefined && a.stop.trim() !== '' && stop === null) {
          this.skipped++;
          this.prog = null;
        }
        return;
      }
    }
    const p = this.prog;
    if (p === null) return;
    switch (tag.name) {
      case 'title':
        if (p.title === null) this.startField('title', MAX_TITLE);
        return;
      case 'desc':
        if (p.description === null) this.startField('desc', MAX_DESC);
        return;
      case 'category':
        if (p.category === null) this.startField('category', MAX_NAME);
        return;
      case 'episode-num': {
        const system = (a.system ?? '').trim();
        if (system === 'onscreen' && p.onscreen === null) this.startField('onscreen', MAX_NAME);
        else if (system === 'xmltv_ns' && p.xmltvNs === null) this.startField('xmltv_ns', MAX_NAME);
        return;
      }
      case 'icon':
        p.icon ??= httpOnly(a.src);
        return;
    }
  }

  private closeTag(name: string): void {
    if (this.field !== null) this.endField();
    if (name === 'channel' && this.channel) {
      if (this.channel.id !== '') this.sink.channel(this.channel);
      this.channel = null;
    } else if (name === 'programme' && this.prog) {
      this.endProgramme(this.prog);
      this.prog = null;
    }
  }

  private endField(): void {
    const value = this.text.trim();
    const field = this.field;
    this.field = null;
    this.text = '';
    if (value === '') return;
    if (field === 'name') {
      this.channel?.names.push(value);
      return;
    }
    const p = this.prog;
    if (!p) return;
    if (field === 'title') p.title = value;
    else if (field === 'desc') p.description = value;
    else if (field === 'category') p.category = value;
    else if (field === 'onscreen') p.onscreen = value;
    else if (field === 'xmltv_ns') p.xmltvNs = value;
  }

  private endProgramme(o: OpenProgramme): void {
    const prog: GuideProgramme = {
      channel: o.channel,
      start: o.start,
      stop: o.stop ?? 0,
      title: o.title ?? '',
      description: o.description,
      category: o.category,
      episode: o.onscreen ?? (o.xmltvNs !== null ? episodeFromXmltvNs(o.xmltvNs) : null),
      icon: o.icon,
    };
    // The channel's programme still waiting for its end ends where this one starts.
    const waiting = this.open.get(o.channel);
    if (waiting !== undefined && waiting.start < prog.start) {
      this.open.delete(o.channel);
      this.emit({ ...waiting, stop: prog.start });
    }
    if (o.stop === null) {
      this.open.set(o.channel, prog);
      return;
    }
    this.emit(prog);
  }

  private emit(p: GuideProgramme): void {
    if (p.stop <= p.start) {
      this.skipped++;
      return;
    }
    this.sink.programme(p);
  }
}
