// Velkon suggestions as the screens show them: choice buttons under a heading that fill a Velkon
// field (mode 1), or links that open the add-pin screen with the suggestion filled in.
import { MODE_CHOICES, type SuggestionMode } from '../../core/velkon.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { Link } from '../Link.js';

export const SUGGESTIONS_HEADING = 'Few suggestions, click to choose :';

/** The address a suggestion link opens. */
export function suggestionAddress(suggestion: string): string {
  return `/new?suggestedvelkon=${suggestion}`;
}

export interface VelkonSuggestionsProps {
  suggestions: readonly string[];
  mode: SuggestionMode;
  /** Mode 1: what choosing a button does. */
  onChoose?: (suggestion: string) => void;
}

export function VelkonSuggestions({ suggestions, mode, onChoose }: VelkonSuggestionsProps) {
  if (mode === MODE_CHOICES) {
    return (
      <div class="pf-suggestions">
        <p class="pf-suggestions__heading">{SUGGESTIONS_HEADING}</p>
        <div class="pf-suggestions__list">
          {suggestions.map((s) => (
            <button key={s} type="button" class="pf-chip" onClick={() => onChoose?.(s)}>{s}</button>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div class="pf-suggestions pf-suggestions--links">
      {suggestions.map((s) => (
        <Link key={s} class="pf-chip pf-chip--link" address={suggestionAddress(s)}
          onFollow={() => analytics().event('pins-list', 'opted_velkon', s)}>{s}</Link>
      ))}
    </div>
  );
}
