// The device notifications page "تنبيهات الجهاز": the member's switch for push notifications of
// this account on this phone, a local test notification and the way to the phone's own settings.
// It shows the push service's state as it changes and runs each action with its floating message.
import { useEffect, useRef } from 'react';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { ApiFailure } from '../../data/failures';
import { AppPage } from '../common/AppPage';
import { MAROON } from '../common/family_theme';
import { toast } from '../common/toast';
import { useListenable } from '../common/use_listenable';
import type { PushPart } from '../app/root_services';

/** What a failed action shows: an ApiFailure's message, else the failure's text form. */
export function failureText(error: unknown): string {
  // A plain Error with the message "x" would show as "Error: x", since String() adds the error's
  // name. Only an ApiFailure is reduced to its message.
  return error instanceof ApiFailure ? error.message : String(error);
}

function titleOf(push: PushPart): string {
  // Restoring is tested first, so the title says that the connection is being checked even when
  // enabled is already true.
  if (push.restoring) return 'جارٍ التحقق من اتصال التنبيهات…';
  return push.enabled ? 'تنبيهات هذا الجهاز مفعّلة' : 'تنبيهات هذا الجهاز غير مفعّلة';
}

function enableLabel(push: PushPart): string {
  // Busy wins over enabled: when both are true, the button shows the connecting label instead of
  // the renewing one.
  if (push.busy) return 'جارٍ الاتصال…';
  return push.enabled ? 'تجديد اتصال التنبيهات' : 'تفعيل تنبيهات الجهاز';
}

export function DeviceNotificationsPage({ push }: { push: PushPart }) {
  useListenable(push);
  // A ref and not state, because an action reads it after its await and needs the value of that
  // moment. Changing it also needs no redraw.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not just as the starting value: the cleanup sets it to false, and the effect
    // can run again on the same page, for another push service or in strict mode. Without this
    // line, no action would show its message after that.
    shown.current = true;
    // Called without force. What it finds reaches the page through the service's notifications,
    // not through the promise.
    void push.refresh();
    return () => {
      shown.current = false;
    };
  }, [push]);

  // Runs one step and shows a single message for it, the success text or the failure. Leaving the
  // page doesn't stop the step; it only suppresses the message. Because the step is passed as a
  // function and called inside the try, a failure thrown before its first await is caught as well.
  const action = async (step: () => Promise<void>, success: string): Promise<void> => {
    try {
      await step();
      if (shown.current) toast(success);
    } catch (error) {
      if (shown.current) toast(failureText(error));
    }
  };
  // The service changes its own fields in place, so they are read again on each draw. A change
  // that doesn't notify the listeners stays invisible here.
  const { enabled, busy, restoring, error } = push;
  const Bell = enabled ? NotificationsActiveRounded : NotificationsOffRounded;

  // Enabling waits for both busy and restoring, and the test notification needs an enabled, idle
  // service. The phone's settings have no condition, so a member who has blocked notifications can
  // reach them in any state. Turning off is drawn only while enabled.
  return (
    <AppPage title="تنبيهات الجهاز">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, padding: 2.5, maxWidth: 560, marginInline: 'auto' }}>
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            display: 'flex',
            padding: 2,
            marginTop: 1,
            borderRadius: '50%',
            bgcolor: alpha(MAROON, enabled ? 0.12 : 0.06),
            color: enabled ? 'primary.main' : 'text.secondary',
          }}
        >
          <Bell sx={{ fontSize: 64 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center' }}>
          {titleOf(push)}
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
          تصلك تحديثات الإدارة والطلبات والمناسبات على هاتفك. يظهر إشعار عام لحماية خصوصيتك؛ التفاصيل بعد فتح التطبيق.
        </Typography>
        {error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={busy || restoring}
          onClick={() => void action(() => push.enable(), 'تم تفعيل اتصال تنبيهات الجهاز.')}
          sx={{ marginTop: 1 }}
        >
          {enableLabel(push)}
        </Button>
        <Button
          variant="outlined"
          disabled={!enabled || busy}
          onClick={() => void action(() => push.testNotification(), 'أُرسل اختبار محلي إلى إشعارات الهاتف. هذا يختبر عرض الإشعار فقط.')}
        >
          اختبار إشعار على هاتفي
        </Button>
        <Button variant="text" onClick={() => void action(() => push.openSettings(), 'راجع سماح التنبيهات والصوت في إعدادات الهاتف.')}>
          إعدادات الإشعارات في الهاتف
        </Button>
        {enabled && (
          <Button variant="text" disabled={busy} onClick={() => void action(() => push.disable(), 'تم إيقاف تنبيهات هذا الجهاز.')}>
            إيقاف تنبيهات هذا الجهاز
          </Button>
        )}
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', marginTop: 1 }}>
          الاختبار المحلي لا يثبت وصول رسالة من الخادم. تفعيل الاتصال يحتاج الإنترنت، ويُستعاد عند فتح التطبيق دون طلب الإذن مجددًا.
        </Typography>
      </Box>
    </AppPage>
  );
}
