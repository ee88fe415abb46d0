/*
 * Draws the small gender, verified and online marks. Icons are hidden from screen readers, and the
 * element around them carries the label, so each mark is announced once and in words.
 */
import { BadgeCheck, Mars, Transgender, Venus, VenusAndMars } from 'lucide-preact';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './marks.css';

// Small marks shared by the profile and the deck: gender picture, verified and online marks.

function GenderMark({ gender }: { gender: number }) {
  const s = { size: 14, strokeWidth: 2.6, 'aria-hidden': true } as const;
  // Values 4 and 5 show a pair of the same icon, which is why those entries need two different
  // keys. A number outside 2 to 6 falls through to the single Mars icon.
  const icons =
    gender === 2
      ? [<Venus key="a" {...s} />]
      : gender === 3
        ? [<VenusAndMars key="a" {...s} />]
        : gender === 4
          ? [<Venus key="a" {...s} />, <Venus key="b" {...s} />]
          : gender === 5
            ? [<Mars key="a" {...s} />, <Mars key="b" {...s} />]
            : gender === 6
              ? [<Transgender key="a" {...s} />]
              : [<Mars key="a" {...s} />];
  return (
    <span class={`gender-mark gender-${gender}`} role="img" aria-label={T.genders[gender] ?? ''}>
      {icons}
    </span>
  );
}

/**
 * The age arrives as ready text and is shown unchanged; the gender number also picks the chip's
 * style class.
 */
export function AgeGender({ age, gender }: { age: string; gender: number }) {
  return (
    <span class={`age-chip gender-${gender}`}>
      <span>{age}</span>
      <GenderMark gender={gender} />
    </span>
  );
}

export function VerifiedMark({ size = 18 }: { size?: number }) {
  return (
    <span class="verified-mark" role="img" aria-label={T.verified} title={T.verified}>
      <BadgeCheck size={size} strokeWidth={2.4} aria-hidden="true" />
    </span>
  );
}

export function OnlineMark() {
  return <span class="online-dot" role="img" aria-label={T.online} title={T.online} />;
}
