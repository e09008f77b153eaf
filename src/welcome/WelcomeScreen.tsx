import { PageColumn } from '../ui/PageColumn';
import { WelcomePage } from './WelcomePage';

/**
 * The welcome screen in its column, as the app draws it first: the web page
 * holds the same drawing (scripts/prerenderWelcome.ts), which the app takes over.
 */
export function WelcomeScreen({ onStart }: { onStart: () => void }) {
  return (
    <PageColumn>
      <WelcomePage onStart={onStart} />
    </PageColumn>
  );
}
