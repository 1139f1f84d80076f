import { useState } from 'react';
import type { ReactNode } from 'react';
import type { WebDavConfig } from '@cadeno/domain/entity/library';
import { ActionRow } from '@cadeno/ui_kit/atoms/action_row';
import { useUiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import type { UiContext } from '@cadeno/ui_kit/atoms/overlay_host';
import { ProtoAction } from '@cadeno/ui_kit/atoms/proto_action';
import { showCadenoSheet } from '@cadeno/ui_kit/atoms/sheet_frame';
import { SheetHead } from '@cadeno/ui_kit/atoms/sheet_head';
import { CadenoToast } from '@cadeno/ui_kit/atoms/toast';
import { colorOf } from '@cadeno/ui_kit/theme/colors';
import { systemFontStack } from '@cadeno/ui_kit/theme/font_families';
import { useIsDark } from '@cadeno/ui_kit/theme/theme_scope';

// The WebDAV form. The password lives in this sheet's own state until the sheet hands it to the save: the field
// starts empty every time, is not inside a form (so no browser offers to store it) and is never echoed.

/** What the form gives back: address and user trimmed, the password as typed (empty keeps the stored one). */
export interface WebDavDraft {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

/** The button the form was sent with. */
export type WebDavAction = 'test' | 'saveAndBackup';

export interface WebDavFormResult {
  readonly draft: WebDavDraft;
  readonly action: WebDavAction;
}

export const webDavUrlHint = 'https://…/dav/cadeno';
export const badSchemeText = 'WebDAV 地址必须是 https:// 开头';
export const noUserText = '先填 WebDAV 账号';

/** Opens the form with the stored address and user; none when it is closed without a button. */
export function showWebDavSheet(context: UiContext, current: WebDavConfig | undefined): Promise<WebDavFormResult | undefined> {
  return showCadenoSheet<WebDavFormResult>(context, () => <WebDavForm current={current} />, { isScrollControlled: true });
}

function WebDavForm(props: { readonly current: WebDavConfig | undefined }): ReactNode {
  const ctx = useUiContext();
  const [url, setUrl] = useState(props.current?.url ?? '');
  const [user, setUser] = useState(props.current?.user ?? '');
  const [password, setPassword] = useState('');
  const submit = (action: WebDavAction): void => {
    const draft: WebDavDraft = { url: url.trim(), user: user.trim(), password };
    if (!draft.url.startsWith('https://')) {
      CadenoToast.show(ctx, badSchemeText);
      return;
    }
    if (draft.user === '') {
      CadenoToast.show(ctx, noUserText);
      return;
    }
    ctx.navigator.pop({ draft, action } satisfies WebDavFormResult);
  };
  return (
    <div data-testid="webdav-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHead title="WebDAV" caption="口令只存本机安全存储，不回显明文" />
      <Field label="服务器地址" hint={webDavUrlHint} value={url} onChange={setUrl} type="url" testId="webdav-url" />
      <Field label="账号" hint="账号" value={user} onChange={setUser} type="text" testId="webdav-user" />
      <Field label="口令" hint="口令（留空沿用已存口令）" value={password} onChange={setPassword} type="password" testId="webdav-password" />
      <ActionRow>
        <ProtoAction label="测试连接" onTap={() => submit('test')} testId="webdav-test" />
        <ProtoAction label="保存并备份" primary onTap={() => submit('saveAndBackup')} testId="webdav-save" />
      </ActionRow>
    </div>
  );
}

interface FieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type: 'url' | 'text' | 'password';
  readonly testId: string;
}

function Field(props: FieldProps): ReactNode {
  const dark = useIsDark();
  const id = `${props.testId}-field`;
  const secret = props.type === 'password';
  return (
    <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column' }}>
      <label htmlFor={id} style={{ fontFamily: systemFontStack, fontSize: 11, fontWeight: 700, color: colorOf('ink2', dark), marginBottom: 6 }}>
        {props.label}
      </label>
      <input
        id={id}
        data-testid={props.testId}
        type={props.type}
        // The password is not written back into the field: a controlled field mirrors its value into the DOM.
        {...(secret ? {} : { value: props.value })}
        placeholder={props.hint}
        onChange={(e) => props.onChange(e.target.value)}
        autoComplete={secret ? 'new-password' : 'off'}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        inputMode={props.type === 'url' ? 'url' : undefined}
        style={{
          height: 44, boxSizing: 'border-box', padding: '0 12px', borderRadius: 12, outline: 'none', width: '100%',
          background: colorOf('soft', dark), border: `1px solid ${colorOf('line', dark)}`, color: colorOf('ink', dark),
          fontFamily: systemFontStack, fontSize: 13.5, caretColor: colorOf('brand', dark),
        }}
      />
    </div>
  );
}
