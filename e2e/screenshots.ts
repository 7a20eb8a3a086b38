// Takes the pictures of docs/: the login screen and each workspace, on a phone-sized screen,
// against a fresh demo clinic.
import { mkdirSync } from 'node:fs';
import { signIn, startHarness } from './harness.js';

const shots: { file: string; login?: string; waitFor: string }[] = [
  { file: 'docs/login.png', waitFor: 'Connecter' },
  { file: 'docs/doctor-desk.png', login: 'medecin', waitFor: 'Dr.Amélie Laurent' },
  { file: 'docs/front-desk.png', login: 'accueil', waitFor: 'Accueil:Sophie Martin' },
  { file: 'docs/nurse-desk.png', login: 'infirmier', waitFor: 'Infirmerie Dr:Nadia Haddad' },
];

mkdirSync('docs', { recursive: true });
const h = await startHarness();
try {
  for (const shot of shots) {
    // Notifications denied: the desks then show their in-app banners, which the picture keeps.
    const { context, page } = await h.newPhone({ notifications: false });
    if (shot.login) await signIn(page, h.baseUrl, shot.login);
    else await page.goto(h.baseUrl);
    await page.getByText(shot.waitFor, { exact: true }).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await page.screenshot({ path: shot.file });
    console.log(`wrote ${shot.file}`);
    await context.close();
  }
} finally {
  await h.close();
}
