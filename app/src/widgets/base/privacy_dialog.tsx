import * as conf from '../../conf';
import './privacy.css';

/** The service's statement pages, under the web base address. */
export function statementUrl(file: 'user' | 'privacy'): string {
  return `${conf.webBaseUrl.replace(/\/+$/, '')}/statement/wux/${file}.html`;
}

/** Opens an address in the external browser, outside the app. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export interface PrivacyDialogProps {
  onAgree: () => void;
  onRefuse: () => void;
}

/** The consent notice with the two statements; white in both themes. */
export function PrivacyDialog({ onAgree, onRefuse }: PrivacyDialogProps) {
  return (
    <div className="privacy-dialog" role="dialog" aria-modal="true" aria-labelledby="privacy-title">
      <h2 id="privacy-title" className="privacy-dialog__title">
        用户隐私保护提示
      </h2>
      <div className="privacy-dialog__notice">
        <p>欢迎使用岚笙集谱！为了向您提供更好的服务，我们需要向您说明个人信息的收集、使用和保护规则。</p>
        <p>
          在您使用我们的服务之前，请仔细阅读《用户协议》和《隐私政策》。我们将按照相关法律法规保护您的个人信息。未经您的同意，不会提前初始化需要授权的第三方
          SDK，也不会提前收集相关个人信息。
        </p>
      </div>
      <p className="privacy-dialog__links">
        阅读完整内容：
        <button type="button" className="privacy-dialog__link" onClick={() => openExternal(statementUrl('user'))}>
          《用户协议》
        </button>
        {' 和 '}
        <button type="button" className="privacy-dialog__link" onClick={() => openExternal(statementUrl('privacy'))}>
          《隐私政策》
        </button>
      </p>
      <button type="button" className="privacy-dialog__agree" onClick={onAgree}>
        同意并继续
      </button>
      <button type="button" className="privacy-dialog__refuse" onClick={onRefuse}>
        暂不同意
      </button>
    </div>
  );
}
