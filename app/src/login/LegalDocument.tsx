/*
 * Renders a legal text from a list of typed blocks: LegalDocument lays out the page with its title
 * bar, and Block turns one entry into its element. It keeps no state, so what is shown depends on
 * the props alone.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { BackToolbar } from '../CustomComponent/BackToolbar';
import type { LegalBlock } from './legal/blocks';
import './login.css';

/**
 * Chooses the markup by block.kind, which also tells TypeScript which fields exist: columns and
 * rows can be read only in the 'table' case. A new kind needs its own case here.
 */
function Block({ block }: { block: LegalBlock }) {
  switch (block.kind) {
    case 'heading':
      return <h2 className="legal-heading">{block.text}</h2>;
    case 'subheading':
      return <h3 className="legal-subheading">{block.text}</h3>;
    case 'paragraph':
      return <p className="legal-paragraph">{block.text}</p>;
    case 'bullet':
      return <p className="legal-bullet">{block.text}</p>;
    case 'caption':
      return <p className="legal-caption">{block.text}</p>;
    case 'date':
      return <p className="legal-date">{block.text}</p>;
    case 'table':
      // Column titles and the first cell of a row serve as React keys, so both should be unique
      // within one table.
      return (
        <div className="legal-table-wrap">
          <table className="legal-table">
            <thead>
              <tr>
                {block.columns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row) => (
                <tr key={row[0]}>
                  {row.map((cell, i) => (
                    <td key={i}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }
}

/** A read-only document page: centred title, then the blocks in one scrolling column. */
export function LegalDocument({
  title,
  blocks,
  testId,
}: {
  title: string;
  /**
   * Shown in array order and keyed by index, which suits a list that does not change while
   * displayed.
   */
  blocks: LegalBlock[];
  testId: string;
}) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <BackToolbar title={title} />
      </IonHeader>
      <IonContent>
        {/* Focusable, so that the document scrolls from the keyboard too. */}
        <article className="legal-document" tabIndex={0} aria-label={title}>
          {blocks.map((block, i) => (
            <Block key={i} block={block} />
          ))}
        </article>
      </IonContent>
    </IonPage>
  );
}
