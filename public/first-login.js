// The page's own login, before the app has started: "Connecter" keeps the page and is noted, so
// the app answers it once it takes over. A file of its own, as the content policy allows no inline script.
document.querySelector('#first-login form')?.addEventListener('submit', (event) => {
  event.preventDefault();
  event.currentTarget.dataset.submitted = '1';
});
