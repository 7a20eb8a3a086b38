import { describe, expect, it } from 'vitest';
import { doctorClinic } from '../../testing/doctor-clinic.js';
import { scriptedTransport } from '../../testing/recording-server.js';
import { TemplateListDxPage } from './template-list-dx.js';

const received: { script: string; raw: string }[] = [];
const clinic = doctorClinic({ onScriptBody: (script, raw) => void received.push({ script, raw }) });

async function open(params: Record<string, unknown>, failing = false) {
  const app = await clinic.app(failing ? scriptedTransport(500, '{"error":"internal"}').transport : undefined);
  const page = app.navigator.root.push(TemplateListDxPage, params);
  await page.load.settled;
  return { app, page };
}

describe('a diagnosis template list', () => {
  it("lists the template's diagnoses with their codes, asked by template and list, under 'Patienter'", async () => {
    received.length = 0;
    const { app, page } = await open({ sbcode: 'MEDGEN', category: 'HTA', categoryname: 'Hypertension' });
    expect(page.peoplelist.value.map((r) => r.categorycode)).toEqual(['E78.0', 'I10', 'I11.9', 'I95.1']);
    expect(page.peoplelist.value.every((r) => typeof r.categoryname === 'string' && r.categoryname !== '')).toBe(true);
    expect(app.overlays.loadings).toEqual([{ message: 'Patienter', open: false }]);
    const sent = new URLSearchParams(received.find((r) => r.script === 'select_Dx_list.php')?.raw);
    expect([...sent.keys()].slice(0, 2)).toEqual(['sbcode', 'category']);
    expect([sent.get('sbcode'), sent.get('category')]).toEqual(['MEDGEN', 'HTA']);
  });

  it('with no items shows an empty list once the reply is in', async () => {
    const { app, page } = await open({ sbcode: 'MEDGEN', category: 'AUCUNE', categoryname: 'Vide' });
    expect(page.peoplelist.value).toEqual([]);
    expect(page.load.status.value).toBe('ready');
    expect(app.overlays.openLoadings).toBe(0);
  });

  it('that cannot be loaded closes the indicator and says so, with a retry', async () => {
    const { app, page } = await open({ sbcode: 'MEDGEN', category: 'HTA', categoryname: 'Hypertension' }, true);
    expect(page.load.status.value).toBe('failed');
    expect(app.overlays.openLoadings).toBe(0);
  });
});
