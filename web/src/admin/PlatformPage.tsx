/** The platform operator's console, outside any company and without the application shell. */
import { useNavigate } from 'react-router';
import { Button, LinkButton } from '../components/Button.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useAuth } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { CompaniesCard } from './CompaniesCard.tsx';
import { RegistrationCard } from './RegistrationCard.tsx';
import './platform.css';

export function PlatformPage() {
  // The company may be absent here, and the console then leaves out the link back to the app,
  // which would lead nowhere useful without one.
  const { company, signOut } = useAuth();
  const navigate = useNavigate();

  const leave = async () => {
    // The operator moves to the login page only when signOut reports success; otherwise the
    // console stays open and the button can be pressed again.
    if (await signOut()) navigate('/login');
  };

  return (
    <main className="vm-platform">
      <PageHeader
        title={translate('platform.title')}
        subtitle={translate('platform.subtitle')}
        actions={
          <>
            {company && (
              <LinkButton to="/" variant="ghost">
                {translate('platform.back')}
              </LinkButton>
            )}
            <Button type="button" variant="secondary" onClick={() => void leave()}>
              {translate('nav.signOut')}
            </Button>
          </>
        }
      />
      <CompaniesCard />
      <RegistrationCard />
    </main>
  );
}

/**
 * The same component under a second name: a lazy import takes the default export, while the tests
 * import it by name.
 */
export default PlatformPage;
