import type Framework7 from 'framework7';

/** The main view's router, once the toolkit has made the view. */
function mainRouter(app: Framework7) {
  return app.views.main?.router;
}

/** Brings the main view back to a fresh home page, dropping every page above it. */
export function reloadHome(app: Framework7): void {
  mainRouter(app)?.navigate('/', { reloadAll: true });
}

export function goBack(app: Framework7): void {
  mainRouter(app)?.back();
}
