import type { Programme } from '../../catalogue/guide/guide';

/**
 * A channel row's text: the channel's name, and under it what is on now with a thin bar of how
 * far it has run (in percent); only the name, as before the guide, for a channel it has nothing for.
 */
export function ChannelText({ name, programme, progress }: { name: string; programme: Programme | null; progress: number }) {
  if (!programme)
    return (
      <span className="channel-name" dir="auto">
        {name}
      </span>
    );
  return (
    <span className="channel-text">
      <span className="channel-name" dir="auto">
        {name}
      </span>
      <span className="channel-now">
        <bdi>{programme.title}</bdi>
      </span>
      <span className="channel-progress" aria-hidden="true">
        <span style={{ width: `${progress}%` }} />
      </span>
    </span>
  );
}
