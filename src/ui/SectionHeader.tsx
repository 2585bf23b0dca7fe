import { ArrowLeft } from 'lucide-react';

/** The brand band at the top of a screen opened from the dashboard: the way back and the screen's title. */
export function SectionHeader({ title, onBack, className }: { title: string; onBack: () => void; className: string }) {
  return (
    <header className={`section-header ${className}`}>
      <button type="button" className="section-back" aria-label="Back" title="Back" onClick={onBack}>
        <ArrowLeft size={22} aria-hidden="true" />
      </button>
      <h1 className="section-title">{title}</h1>
    </header>
  );
}
