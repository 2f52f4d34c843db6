// The version line of the sign-in and about pages: the installed version and build number, or
// the app's name until the package information is there. Drawn at 80 % opacity rather than 70 %:
// at 70 % the small maroon line falls below the 4.5:1 contrast that small text needs.
import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { packageInfo, type PackageInfo } from '../../platform/package_info';

export function VersionBadge() {
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let shown = true;
    packageInfo().then(
      (found) => {
        if (shown) setInfo(found);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Typography sx={{ fontSize: 12, textAlign: 'center', color: 'primary.main', opacity: 0.8 }}>
      {info === null ? 'تطبيق بالورين' : `الإصدار ${info.version} • ${info.buildNumber}`}
    </Typography>
  );
}
