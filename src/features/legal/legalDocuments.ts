// The one way to open the four documents on the app's web site (the documents themselves are
// LegalDocumentType, in legalDocumentType.ts, which the page names without opening anything).
import { createElement } from 'react';

import { AppRouter, RouterContext } from '../../navigation/appRouter';
import { lazyComponent } from '../../ui/lazyComponent';
import { LegalDocumentType } from './legalDocumentType';

export { LegalDocumentType };

/** The document page, loaded when a document is first opened. */
export const LegalDocumentPage = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./LegalDocumentPage')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./LegalDocumentPage'),
  (module: typeof import('./LegalDocumentPage')) => module.LegalDocumentPage,
);

/** Pushes the document's page; resolves, with no value, once the user has left it. */
export function openLegalDocument<T = unknown>(
  context: RouterContext,
  type: LegalDocumentType,
): Promise<T | undefined> {
  return AppRouter.pushPage<T>(context, () => createElement(LegalDocumentPage, { type }), {
    routeName: type.routeName,
  });
}
