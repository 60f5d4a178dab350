// The page's colours before the app draws its first frame: the look it had the last time here, so
// that a dark page does not start white (nor a light one dark). Without one, the system's look.
try {
  const scheme = localStorage.getItem('mirelo.colorScheme');
  if (scheme === 'dark' || scheme === 'light') document.documentElement.style.colorScheme = scheme;
} catch {
  // No storage in this browser: the system's look, from the page's colour-scheme.
}
