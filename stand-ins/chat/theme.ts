// The stand-in chat's copy of the page's theme controller: the shared preference `quor-home-theme`
// sets `data-quor-theme` on the chat's root.

function readTheme(): string {
  try {
    return window.localStorage.getItem('quor-home-theme') === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

document.documentElement.setAttribute('data-quor-theme', readTheme());
