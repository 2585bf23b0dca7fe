import { ArrowLeft } from 'lucide-react';

export interface SectionPlaceholderProps {
  title: string;
  /** Says plainly that the section is not in this version. */
  text: string;
  onBack?: () => void;
}

/** Stands in for a section that a later version brings, so its tab or screen is honest rather than empty. */
export function SectionPlaceholder({ title, text, onBack }: SectionPlaceholderProps) {
  return (
    <section className="section-placeholder" aria-labelledby="section-placeholder-title">
      <header className="section-header">
        {onBack ? (
          <button type="button" className="section-back" aria-label="Back" title="Back" onClick={onBack}>
            <ArrowLeft size={22} aria-hidden="true" />
          </button>
        ) : null}
        <h1 id="section-placeholder-title" className="section-title">
          {title}
        </h1>
      </header>
      <p className="section-placeholder-text">{text}</p>
    </section>
  );
}
