import { useErrorI18n } from './useErrorI18n';
import './shared.css';

/** The line shown when a search filters everything away. */
export function NoResultsBox({ query }: { query: string }) {
  const { texts, ready } = useErrorI18n();
  return (
    <p className="no-results" dir={ready && texts.rtl ? 'rtl' : 'ltr'}>
      {/* The words typed keep their own direction inside the sentence. */}
      {`${texts.t('No results for')} '`}
      <bdi>{query}</bdi>
      {"'"}
    </p>
  );
}
