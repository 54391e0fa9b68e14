/** A refusal that the API answers as {"error": {"message": ...}} with the given status. */
export class ApiError extends Error {
  /**
   * The status of the answer. It is fixed at construction, as is `retryAfter`, so an error can be
   * passed along without its meaning changing.
   */
  readonly statusCode: number;
  /** Seconds after which a refused client may try again (sent as Retry-After). */
  readonly retryAfter: number | undefined;

  /**
   * Leaving out `retryAfter` means that no waiting time is known. Of the helpers below, only those
   * for 429 and 503 give one.
   */
  constructor(statusCode: number, message: string, retryAfter?: number) {
    super(message);
    // Without this, the error would print as a plain "Error", because subclasses inherit that
    // name.
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.retryAfter = retryAfter;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
/**
 * Rounds up, so that a client is not told to come back too early, and gives at least 1: 61.3
 * becomes 62, while 0.2, 0 and negative values become 1. `Messages` is declared further down,
 * which works because it is read when the helper is called and not while the module loads.
 */
export const tooManyAttempts = (retryAfterSeconds: number) =>
  new ApiError(429, Messages.tooManyAttempts, Math.max(1, Math.ceil(retryAfterSeconds)));
/**
 * Builds a new error for each refusal, with a fixed wait of one second. HashGate uses it when a
 * job finds no room in its queues.
 */
export const serverBusy = () => new ApiError(503, Messages.serverBusy, 1);

/** The messages the stand-in refuses with, in one place so tests and callers can name them. */
export const Messages = {
  notLoggedIn: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  badCredentials: '账号或密码错误',
  accountRequired: '请输入用户名或邮箱',
  accountLong: '账号长度不能超过254个字符',
  passwordRequired: '请输入密码',
  usernameLength: '用户名长度需为3到50个字符',
  usernameAt: '用户名不能包含@符号',
  usernameSpaces: '用户名不能以空格开头或结尾',
  usernameCharacters: '用户名不能包含控制字符、零宽字符或文字方向控制符',
  passwordShort: '密码长度不能少于6位',
  passwordLong: '密码长度不能超过128位',
  emailInvalid: '邮箱格式不正确',
  usernameTaken: '该用户名已被注册',
  emailTaken: '该邮箱已被注册',
  scriptNameRequired: '脚本名称不能为空',
  scriptNameLong: '脚本名称不能超过100个字符',
  scriptNameCharacters: '脚本名称不能包含控制字符',
  scriptNameBidi: '脚本名称不能包含文字方向控制符',
  textMalformed: '请求内容包含无效的 Unicode 文本',
  positionsInvalid: '脚本步骤必须是对象数组',
  // `index` counts from 0 and the text from 1, so index 0 is reported as step 1.
  stepInvalid: (index: number) => `第${index + 1}个脚本步骤格式不正确`,
  intervalInvalid: '脚本间隔必须是非负整数（毫秒）',
  scriptNotFound: '脚本不存在',
  pagingInvalid: '分页参数无效：page 需为正整数，pageSize 需为1到100的整数',
  bodyNotObject: '请求内容必须是 JSON 对象',
  bodyNotJson: '请求内容不是有效的 JSON',
  bodyTooDeep: '请求内容嵌套层级过深',
  scriptTooDeep: '脚本内容嵌套层级过深',
  numberTooLong: '请求内容中的数字过长',
  tooManySteps: (max: number) => `脚本步骤过多（最多${max}步）`,
  tooManyPoints: (max: number) => `脚本的手势轨迹点过多（最多${max}个）`,
  // Takes bytes and shows whole megabytes: 52,428,800 becomes 50.
  accountFull: (maxBytes: number) =>
    `脚本总大小已达上限（最多${Math.round(maxBytes / (1024 * 1024))}MB），请删除部分脚本后再保存`,
  bodyNotUtf8: '请求内容不是有效的 UTF-8 文本',
  scriptUnreadable: '脚本内容无法被应用读取，未保存',
  bodyTooLarge: '请求内容过大',
  mediaType: '不支持的请求内容类型，请使用 application/json',
  routeNotFound: '接口不存在',
  badUrl: '请求地址无效',
  malformedRequest: '请求格式无效',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时',
  expectationFailed: '不支持请求中的 Expect 头',
  closing: '服务器正在关闭，请稍后再试',
  badRequest: '请求无效',
  devKeyRequired: '缺少或错误的开发密钥',
  packageNotFound: '安装包不存在',
  versionInvalid: '版本记录无效',
  internal: '服务器内部错误，请稍后重试',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  serverBusy: '服务器繁忙，请稍后再试',
  tooManyConnections: '连接数过多，请稍后再试',
} as const;
