/**
 * The Chinese texts this app adds beyond the platform's own take full-width punctuation (，。：；？！
 * and “”). The platform's texts stand exactly as it sends or shows them, half-width marks
 * included; they are listed here, and nothing else may carry a half-width mark beside Chinese.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = __dirname;

/** The platform's own texts (or their fixed parts) that hold half-width marks. */
const PLATFORM_TEXTS = new Set([
  '服务器目前维护中, 请稍后再试.',
  '服务器目前正在维护, 请稍后再试.',
  '您的账号及角色没有权限进行此操作.',
  '服务器出错了, 出错日志已经被记录, 技术人员会尽快进行处理.',
  '表单不完整, 无法提交',
  '您的账号登录状态已经过期. 请重新登录.',
  '您账号的角色没有权限访问, 请确认您的账号有相应的项目角色及对应权限.',
  '您访问的内容不存在, 可能已经被删除.',
  '您访问的速度太快了, 服务器无法响应, 请等待一分钟后再试.',
  '服务器出错了, 相应日志已经被记录, 技术人员会尽快解决. 请稍后再试.',
  '未知流程错误.',
  '状态必须上传相关文件.',
  '由于无法定位, 因此无法上传此构件状态, 请开启定位权限后再试.',
  '按地块名称搜索过滤...',
  '开工时间:',
  '最后上传:',
  '按项目名称搜索过滤...',
  '按建设单位名称搜索过滤...',
  '按标题搜索过滤...',
  '无法识别构件信息, 扫描的构件可能已经被删除或非本平台二维码.',
  '当前版本为 ${installed}, 新版本${latest.version}有如下更新:',
  '请选择要上传的构件状态.',
  '请选择要构件的验收状态.',
  '是否要删除此附件?',
  '发生了未知错误.',
  '当前页面没有任何内容或数据.',
]);

/** Source files of the app, without tests and test helpers. */
function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const CJK = '[\\u3400-\\u9fff]';
/** A half-width mark beside Chinese, or ASCII double quotes around Chinese. */
const HALF_WIDTH = new RegExp(`${CJK}\\s*[,.:;?!](?!\\.)|[,:;?!]\\s*${CJK}|"[^"]*${CJK}[^"]*"`);
/** String literals and JSX texts of one line. */
const TEXTS = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`|>([^<>{}]+)</g;

function halfWidthTexts(): string[] {
  const found: string[] = [];
  for (const file of appFiles(SRC)) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, index) => {
        const code = line.trim();
        if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return;
        for (const match of line.matchAll(TEXTS)) {
          const text = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? '').trim();
          if (!new RegExp(CJK).test(text) || !HALF_WIDTH.test(text)) continue;
          if (PLATFORM_TEXTS.has(text)) continue;
          found.push(`${relative(SRC, file)}:${index + 1}: ${text}`);
        }
      });
  }
  // Templates over several lines: their text between the placeholders.
  for (const file of appFiles(SRC)) {
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '');
    for (const match of code.matchAll(/`((?:[^`\\]|\\.)*)`/g)) {
      const template = match[1] ?? '';
      if (!template.includes('\n')) continue;
      for (const part of template.split(/\$\{(?:[^{}]|\{[^{}]*\})*\}/)) {
        if (new RegExp(CJK).test(part) && HALF_WIDTH.test(part) && !PLATFORM_TEXTS.has(part)) {
          found.push(`${relative(SRC, file)}: ${part.trim()}`);
        }
      }
    }
  }
  return found;
}

test('the app’s own Chinese texts use full-width punctuation; the platform’s stand as they are', () => {
  expect(halfWidthTexts()).toEqual([]);
});

test('the check finds a half-width mark', () => {
  expect(HALF_WIDTH.test('无法打开相册, 请稍后再试.')).toBe(true);
  expect(HALF_WIDTH.test('可在"待提交"中查看')).toBe(true);
  expect(HALF_WIDTH.test('无法打开相册，请稍后再试。')).toBe(false);
  expect(HALF_WIDTH.test('已下载 3 项 · 1.5 MB')).toBe(false);
});
