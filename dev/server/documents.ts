// The four web documents the app opens in its web view, as small self-contained pages
// sized for a phone screen.

export type DocumentPath =
  '/user-agreement' | '/privacy-policy' | '/help-center' | '/accessibility-guide';

/**
 * Headings and paragraphs are plain text. They are escaped when rendered, so a tag typed here
 * would appear to the reader as written.
 */
interface Section {
  heading: string;
  /** Paragraphs; a paragraph that is an array is a numbered list. */
  body: (string | string[])[];
}

interface WebDocument {
  /**
   * Used for the h1, the title element and the link on the front page, so one change reaches all
   * of them.
   */
  title: string;
  /**
   * Text that is already formatted, printed as it stands after its label. Without it the date line
   * is left out, as in the help center and the accessibility guide.
   */
  updated?: string;
  /**
   * A single paragraph for the highlighted box above the sections; unlike a section body it cannot
   * hold a list.
   */
  intro: string;
  /**
   * Rendered in array order. Where headings are numbered, the number is part of the heading text,
   * so inserting or moving a section means renumbering the others by hand.
   */
  sections: Section[];
}

/**
 * Inserted into the page frame without escaping, so it must stay free of characters that mean
 * something in HTML. Several texts below spell the name out, so changing this constant alone does
 * not rename it everywhere.
 */
const PRODUCT = 'Tapora';

/**
 * The Record type makes the compiler demand an entry for each DocumentPath and refuse other keys.
 * The order of the entries is also the order of the links on the front page. The template strings
 * are evaluated once, when the module loads, so PRODUCT has to be declared above this object.
 */
const DOCUMENTS: Record<DocumentPath, WebDocument> = {
  '/user-agreement': {
    title: '用户协议',
    updated: '2024年6月1日',
    intro: `欢迎使用 ${PRODUCT}！本协议是您与 ${PRODUCT} 之间就使用 ${PRODUCT} 应用及相关服务所订立的协议。请您在注册或使用前仔细阅读；您点击同意、注册账号或开始使用，即表示您已阅读并接受本协议的全部内容。`,
    sections: [
      {
        heading: '一、服务内容',
        body: [
          `${PRODUCT} 是一款自动点击工具。您可以录制屏幕上的点击、长按、滑动、手势等操作，保存为点击脚本，并通过悬浮窗按设定的间隔重复执行。`,
          '脚本保存在您的账号中，登录后可在应用内查看、重命名和删除。',
        ],
      },
      {
        heading: '二、账号注册与使用',
        body: [
          '您应使用真实、合法的信息注册账号，并妥善保管用户名和密码。因您保管不善造成的损失由您自行承担。',
          '账号仅限您本人使用，不得出借、转让或出售。发现账号被他人使用时，请立即修改密码或联系我们。',
          '您可以随时在“设置”中点击“注销账号”；注销后，账号及其下的全部脚本将被永久删除，无法恢复。',
        ],
      },
      {
        heading: '三、使用规范',
        body: [
          '您在使用本应用时应遵守法律法规，不得利用本应用从事以下行为：',
          [
            '干扰、破坏其他应用、游戏或网络服务的正常运行，或违反其用户协议；',
            '刷单、刷票、抢购作弊、批量注册等扰乱市场秩序的行为；',
            '未经授权获取他人数据或侵犯他人合法权益；',
            '其他违反法律法规或公序良俗的行为。',
          ],
          '因违反上述规范产生的后果由您自行承担，我们有权视情况限制或终止对您的服务。',
        ],
      },
      {
        heading: '四、权限说明',
        body: [
          '为实现自动点击，本应用需要您开启“无障碍服务”和“悬浮窗”权限。这些权限仅用于执行您设定的点击操作和显示控制悬浮窗，不会用于读取您的聊天内容、密码或其他个人信息。',
        ],
      },
      {
        heading: '五、免责声明',
        body: [
          '自动点击的效果受设备型号、系统版本、屏幕分辨率及目标应用的影响，我们不保证脚本在所有情况下都能准确执行。',
          '因网络故障、系统维护等不可抗力导致服务中断的，我们将尽力恢复，但不承担由此造成的间接损失。',
        ],
      },
      {
        heading: '六、协议的变更',
        body: [
          '我们可能根据业务调整修订本协议。修订后的协议将在应用内公布，若您在协议变更后继续使用本应用，即视为您接受变更后的协议。',
        ],
      },
      {
        heading: '七、联系我们',
        body: ['如您对本协议有任何疑问，可通过应用内“帮助中心”与我们联系。'],
      },
    ],
  },
  '/privacy-policy': {
    title: '隐私政策',
    updated: '2024年6月1日',
    intro: `${PRODUCT} 非常重视您的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。请您在使用本应用前仔细阅读。`,
    sections: [
      {
        heading: '一、我们收集的信息',
        body: [
          [
            '账号信息：注册时您提供的用户名、密码（仅以加密摘要形式保存）以及您选择填写的邮箱；',
            '脚本数据：您录制并保存的点击脚本，包括点击位置、类型、次数和间隔；',
            '设备与版本信息：检查更新时发送的应用版本号和构建号，用于判断是否有新版本。',
          ],
          '我们不会收集您的通讯录、短信、通话记录、位置等与本应用功能无关的信息。',
        ],
      },
      {
        heading: '二、权限的使用',
        body: [
          '无障碍服务：用于在屏幕上执行您录制的点击、滑动等操作，以及在识别步骤中查找您指定的图片或文字。识别在设备上完成，屏幕内容不会上传。',
          '悬浮窗：用于显示控制点击的悬浮按钮。',
          '安装未知应用：仅在您确认更新时用于安装新版本安装包。',
        ],
      },
      {
        heading: '三、信息的使用',
        body: [
          ['为您提供账号登录和脚本同步服务；', '向您提供应用更新；', '保障账号和服务安全。'],
          '我们不会将您的个人信息用于上述目的之外的用途，也不会出售您的个人信息。',
        ],
      },
      {
        heading: '四、信息的存储与保护',
        body: [
          '您的密码仅以加盐哈希的形式保存，任何人（包括我们）都无法看到原始密码。登录凭证同样以摘要形式保存。',
          '数据传输采用加密连接。我们仅在提供服务所必需的期间内保存您的信息。',
        ],
      },
      {
        heading: '五、您的权利',
        body: [
          '您可以在应用内查看、重命名和删除您的脚本。',
          '您可以在“设置”中注销账号。注销后，我们将删除您的账号信息和全部脚本。',
          '您可以随时在系统设置中关闭本应用的无障碍服务和悬浮窗权限，但自动点击功能将无法使用。',
        ],
      },
      {
        heading: '六、未成年人保护',
        body: [
          '若您是未满十四周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用本应用。',
        ],
      },
      {
        heading: '七、政策的更新',
        body: [
          '本政策如有更新，我们将在应用内显著位置提示。继续使用本应用即表示您同意更新后的政策。',
        ],
      },
    ],
  },
  '/help-center': {
    title: '帮助中心',
    intro: `这里汇总了使用 ${PRODUCT} 时最常见的问题。如果没有找到答案，请先确认已经开启所需权限，并将应用更新到最新版本。`,
    sections: [
      {
        heading: '如何录制一个新脚本？',
        body: [
          [
            '登录账号；',
            '在首页点击“开启连点器”，屏幕上会出现悬浮窗；',
            '切换到需要自动点击的应用，通过悬浮窗录制点击、滑动等操作；',
            '录制完成后保存，脚本会自动上传到您的账号，首页列表随即刷新。',
          ],
        ],
      },
      {
        heading: '如何运行已保存的脚本？',
        body: [
          '在首页“快捷记录”列表中点击脚本卡片，该脚本会被标记为“上次使用”，悬浮窗随之启动。在悬浮窗上点击播放即可按顺序执行脚本中的步骤。',
        ],
      },
      {
        heading: '为什么点击“开启连点器”后没有出现悬浮窗？',
        body: [
          '请确认已经开启“悬浮窗”权限和“无障碍服务”。部分手机还需要在系统设置中允许本应用“后台弹出界面”或“显示在其他应用上层”。',
          '具体步骤请参阅“无障碍权限开启指南”。',
        ],
      },
      {
        heading: '无障碍服务总是自动关闭怎么办？',
        body: [
          '一些手机的省电策略会在后台关闭无障碍服务。请在系统设置中将本应用加入电池优化白名单，允许自启动，并在最近任务中锁定本应用。',
        ],
      },
      {
        heading: '点击位置不准确怎么办？',
        body: [
          '脚本会记录录制时的屏幕尺寸，并在不同分辨率下自动换算位置。若仍有偏差，请在当前设备上重新录制，或关闭系统的“显示大小”缩放后再试。',
        ],
      },
      {
        heading: '提示“登录已过期”是什么意思？',
        body: ['为保护账号安全，登录状态会在一段时间后失效。重新登录即可，您的脚本不会丢失。'],
      },
      {
        heading: '如何修改脚本名称或删除脚本？',
        body: [
          '在首页长按脚本卡片，在弹出的菜单中选择“修改名称”或“删除脚本”。删除后无法恢复，请谨慎操作。',
        ],
      },
      {
        heading: '如何更新应用？',
        body: [
          '应用启动时会自动检查新版本，您也可以在“设置”中点击“检查更新”。发现新版本后点击“立即更新”，下载完成后按系统提示安装。',
        ],
      },
    ],
  },
  '/accessibility-guide': {
    title: '无障碍权限开启指南',
    intro: `${PRODUCT} 通过系统的“无障碍服务”在屏幕上执行点击，并通过“悬浮窗”显示控制按钮。两项权限都开启后才能正常使用。不同品牌手机的菜单名称略有差异，请参照以下步骤操作。`,
    sections: [
      {
        heading: '第一步：开启无障碍服务',
        body: [
          [
            '打开手机“设置”；',
            '进入“无障碍”（部分手机为“辅助功能”或“更多设置 → 无障碍”）；',
            '在“已下载的服务”或“已安装的服务”中找到“Tapora”；',
            '打开开关，并在弹出的提示中点击“允许”或“确定”。',
          ],
          '也可以在应用首页点击权限提示卡片，直接跳转到系统的无障碍设置页面。',
        ],
      },
      {
        heading: '第二步：开启悬浮窗权限',
        body: [
          [
            '打开手机“设置”，进入“应用” → “Tapora”；',
            '找到“悬浮窗”、“显示在其他应用的上层”或“允许显示在其他应用上”；',
            '打开开关后返回 Tapora。',
          ],
        ],
      },
      {
        heading: '常见机型提示',
        body: [
          '小米 / Redmi：设置 → 更多设置 → 无障碍 → 已下载的应用；悬浮窗在“应用设置 → 权限管理 → 显示悬浮窗”。',
          '华为 / 荣耀：设置 → 辅助功能 → 无障碍 → 已安装的服务；悬浮窗在“应用 → 权限管理 → 悬浮窗”。',
          'OPPO / 一加 / realme：设置 → 其他设置 → 无障碍 → 已下载的应用。',
          'vivo / iQOO：设置 → 快捷与辅助 → 无障碍 → 已安装的服务。',
        ],
      },
      {
        heading: '开启后仍然提示未开启？',
        body: [
          '返回 Tapora 后应用会重新检测权限。若仍显示未开启，请关闭无障碍开关后重新打开一次；若系统提示“服务出现故障”，请重启手机后再试。',
        ],
      },
      {
        heading: '关于安全',
        body: [
          '无障碍服务仅用于执行您录制的操作和识别您指定的图片或文字，Tapora 不会读取您的密码、聊天内容等个人信息。您可以随时在系统设置中关闭该服务。',
        ],
      },
    ],
  },
};

/**
 * Object.keys is typed as string[]; the cast holds because the literal above has exactly the keys
 * of DocumentPath. They come in the order written, from the user agreement to the accessibility
 * guide.
 */
export const DOCUMENT_PATHS = Object.keys(DOCUMENTS) as DocumentPath[];

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references: the ampersand has code 38, so "A&B" becomes "A&#38;B". It works in a single pass, so
 * the ampersands it writes are not escaped again. Calling it twice on the same text would,
 * however, make the references visible to the reader.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Placed inline in each page, so a page needs no second request and works under a policy that
 * blocks everything but inline styles. It goes in unescaped and must therefore never contain a
 * closing style tag.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#fff;color:#222;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-break:break-word}
header.site{padding:12px 20px;background:#181824;color:#fff;font-weight:600}
header.site a{color:#fff;text-decoration:none}
main{max-width:720px;margin:0 auto;padding:20px 20px 40px}
h1{font-size:22px;line-height:1.4;margin:4px 0 6px}
.updated{color:#666;font-size:13px;margin:0 0 16px}
.intro{background:#fdf1ee;border-left:4px solid #E95F46;padding:10px 14px;border-radius:4px}
h2{font-size:17px;margin:28px 0 8px;color:#181824}
p{margin:8px 0}
ol{margin:8px 0;padding-left:1.5em}
li{margin:4px 0}
footer{margin-top:36px;color:#666;font-size:13px;text-align:center}
`;

/**
 * Keeps the order of the parts and escapes each text just before wrapping it. A string becomes a
 * paragraph and an array an ordered list whose numbers come from the browser, so the items carry
 * none. For example ['a', ['b', 'c']] gives one paragraph followed by a list of two items. An
 * empty body gives an empty string.
 */
function renderBody(body: Section['body']): string {
  return body
    .map((part) =>
      Array.isArray(part)
        ? `<ol>${part.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ol>`
        : `<p>${escapeHtml(part)}</p>`,
    )
    .join('\n');
}

/**
 * The frame shared by the documents and the front page. The two text arguments are treated
 * differently: title is plain text and is escaped here, while content is finished markup and goes
 * in as it is, so the caller must have escaped the texts inside it.
 */
function page(title: string, content: string, inApp: boolean): string {
  // The header brings its own line break, so leaving it out does not leave a blank line before the
  // main element.
  const siteHeader = inApp ? '' : `<header class="site"><a href="/">${PRODUCT}</a></header>\n`;
  // The charset declaration has to lie within the first 1024 bytes to be found by browsers, so it
  // stays ahead of the style block. Without the viewport line, phones would lay the page out at
  // desktop width and shrink it.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)} - ${PRODUCT}</title>
<style>${STYLE}</style>
</head>
<body>
${siteHeader}<main>
${content}
<footer>© ${PRODUCT}</footer>
</main>
</body>
</html>
`;
}

/** The page of a document. Opened from the app (`?platform=app`) it leaves out the site header. */
export function renderDocument(path: DocumentPath, inApp: boolean): string {
  // The path must be one of DOCUMENT_PATHS. There is no fallback: for any other string doc would
  // be undefined and reading its title would throw.
  const doc = DOCUMENTS[path];
  // The pieces stand in reading order. A document without a date contributes an empty string,
  // which filter(Boolean) drops so that the join adds no blank line for it.
  const content = [
    `<h1>${escapeHtml(doc.title)}</h1>`,
    doc.updated ? `<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>` : '',
    `<p class="intro">${escapeHtml(doc.intro)}</p>`,
    ...doc.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${renderBody(s.body)}`),
  ]
    .filter(Boolean)
    .join('\n');
  // The title is handed over unescaped because page escapes it; doing it here as well would escape
  // it twice.
  return page(doc.title, content, inApp);
}

/**
 * Gives the title as plain text, so a caller that puts it into HTML has to escape it. DOCUMENTS
 * itself is not exported, which makes this the way to a title from outside.
 */
export function documentTitle(path: DocumentPath): string {
  return DOCUMENTS[path].title;
}

/** The site's front page: links to the documents. */
export function renderIndex(): string {
  // The paths need no escaping, being fixed keys of this module. The links carry no platform
  // parameter, so they ask for the pages with the site header.
  const links = DOCUMENT_PATHS.map(
    (p) => `<li><a href="${p}">${escapeHtml(DOCUMENTS[p].title)}</a></li>`,
  ).join('');
  // Passing false keeps the site header on the front page. The content argument is built from
  // constants and the links escaped above, as page inserts it unchanged.
  return page(
    PRODUCT,
    `<h1>${PRODUCT}</h1><p>一款高效的自动连点器工具。</p><ol>${links}</ol>`,
    false,
  );
}
