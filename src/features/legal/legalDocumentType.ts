// The four documents on the app's web site: their titles, addresses and routes.
import { AppEnv } from '../../config/appEnv';
import { AppRoutes, type documentRoutes } from '../../navigation/routes';

type DocumentRouteName = (typeof documentRoutes)[number];

/** The documents' member names, which are also their keys in the route list. */
type DocumentName = {
  [K in keyof typeof AppRoutes]: (typeof AppRoutes)[K] extends DocumentRouteName ? K : never;
}[keyof typeof AppRoutes];

export class LegalDocumentType {
  static readonly userAgreement = new LegalDocumentType(0, 'userAgreement', '用户协议');
  static readonly privacyPolicy = new LegalDocumentType(1, 'privacyPolicy', '隐私政策');
  static readonly helpCenter = new LegalDocumentType(2, 'helpCenter', '帮助中心');
  static readonly accessibilityGuide = new LegalDocumentType(
    3,
    'accessibilityGuide',
    '无障碍权限开启指南',
  );

  /** The members in index order. */
  static readonly values: readonly LegalDocumentType[] = [
    LegalDocumentType.userAgreement,
    LegalDocumentType.privacyPolicy,
    LegalDocumentType.helpCenter,
    LegalDocumentType.accessibilityGuide,
  ];

  private constructor(
    readonly index: number,
    readonly name: DocumentName,
    /** The page title. */
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  /** The document's absolute URL on the web site. */
  get url(): string {
    switch (this.index) {
      case 0:
        return AppEnv.userAgreementUrl;
      case 1:
        return AppEnv.privacyPolicyUrl;
      case 2:
        return AppEnv.helpCenterUrl;
      default:
        return AppEnv.accessibilityGuideUrl;
    }
  }

  /** The name of the page's route, from the app's route list. */
  get routeName(): DocumentRouteName {
    return AppRoutes[this.name];
  }

  toString(): string {
    return `LegalDocumentType.${this.name}`;
  }
}
