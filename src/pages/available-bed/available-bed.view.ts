/*
 * Draws the free beds from the page's bedlist: a ward-style header with a picture, a load message
 * and a windowed list. The body is one nextTaskPart and the message with the list another inside
 * it, apart from the header. The view reads the page and sends nothing back to it directly; the
 * load object is handed to loadStateView.
 */
import { html, type TemplateResult } from 'lit';
import { shown } from '../../providers/records.js';
import { loadStateView } from '../../ui/load-state.js';
import { pageHeader } from '../../ui/page-header.js';
import { virtualList } from '../../ui/virtual-list.js';
import { wardTitle } from '../../ui/ward/hospitalisation-list.view.js';
import type { AvailableBedPage } from './available-bed.js';
import { bedsPicture } from '../../ui/desk/pictures.js';
import { nextTaskPart } from '../../ui/next-frame.js';
import { inlinePicture } from '../../ui/inline-icon.js';

/** One line of text and its padding; a name too long for it wraps and the row grows. */
const ROW_HEIGHT = 49;

export default function view(page: AvailableBedPage): TemplateResult {
  // Taken once per drawing, because its length decides several things below that have to agree.
  const beds = page.bedlist.value;
  // With 0 beds, waiting is true and the list takes no keyboard focus; with 12, waiting is false
  // and the list can be focused. The list element is part of the template in both cases, so its
  // place does not depend on the reply.
  return html`${pageHeader(page, wardTitle('Lits Disponibles'), { inParts: true,
      end: inlinePicture(bedsPicture, 'beds-title-picture', 36, 36),
    })}
    ${nextTaskPart(html`<main class="list-screen-body">
      <div class="beds-page">
        ${nextTaskPart(html`${loadStateView(page.load, beds.length, { empty: 'Aucun lit disponible', waiting: beds.length === 0 })}
        ${virtualList(
          beds,
          ROW_HEIGHT,
          (bed) => html`<div class="bed" data-row="bed">
            <span class="bed-name">${shown(bed.bedname)}</span><span class="bed-room">${shown(bed.bedlocation)}</span>
          </div>`,
          // In the page, empty, while the reply is awaited: it is made and laid out by then, and
          // the first rows are drawn into it alone. No stop for the keyboard until it has rows.
          // The waiting line goes with the first rows of a big reply rather than once all of it
          // is read: the list would otherwise move up under the reader's eyes.
          { label: 'Lits disponibles', className: 'beds', focusable: beds.length > 0 },
        )}`)}
      </div>
    </main>`)}
    <style>
      .beds-title-picture {
        display: block;
        margin: 0 12px;
      }
      .beds-page {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      .beds {
        flex: 1 1 auto;
        min-height: 0;
        /* Its size never depends on the rows: a scroll that brings rows lays out nothing outside it. */
        contain: strict;
      }
      .bed {
        display: flex;
        justify-content: space-between;
        gap: 12px;
        flex-wrap: wrap;
        min-height: 48px;
        box-sizing: border-box;
        align-items: center;
        padding: 0 16px;
        border-bottom: 1px solid var(--ion-border-color, #d7d8da);
        font-size: 16px;
      }
      .bed-name {
        font-weight: 600;
      }
      .bed-room {
        color: var(--ion-color-medium-shade, #4d4e52);
      }
    </style>`;
}
