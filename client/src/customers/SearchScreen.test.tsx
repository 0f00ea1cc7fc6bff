/*
 * Drives the search screen through its text field and button, with the fake server deciding when
 * each answer arrives. Both tests first get one result row on screen, then submit another query
 * and check that the row goes away, once with a request pending and once with no request at all.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PATHS } from '../api/endpoints';
import { renderScreen } from '../../test/render';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { SearchScreen } from './SearchScreen';

/**
 * Data is itself a JSON string inside the envelope. The total equals the number of rows, so no
 * further page is due that would add to the counted requests.
 */
const page = (rows: { CustomerId: number; Name: string; Tel: string }[]) => ({
  json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total: rows.length }) },
});

describe('search screen', () => {
  let services: TestServices;
  beforeEach(() => {
    services = createTestServices({ userStore: signedInStore() });
  });

  const search = async (keyword: string) => {
    await fireEvent.changeText(screen.getByTestId('customers.search.keyword'), keyword);
    await fireEvent.press(screen.getByTestId('customers.search.submit'));
  };

  it('a new query takes the old results away at once, before its own answer comes', async () => {
    await renderScreen('SearchCustomer', SearchScreen, undefined, { services });
    services.server.once(PATHS.Find, page([{ CustomerId: 1, Name: '王总', Tel: '13900000001' }]));
    await search('王');
    await screen.findByTestId('customers.SearchCustomer.row.1');
    // Holding the answer keeps the second query pending, so the next check proves the old row went
    // because of the submit, not because new rows replaced it.
    services.server.hold(PATHS.Find);
    await search('李');
    expect(screen.queryByTestId('customers.SearchCustomer.row.1')).toBeNull();
    // The answer is set before the release, so the held request gets this row.
    services.server.once(PATHS.Find, page([{ CustomerId: 2, Name: '李总', Tel: '13900000002' }]));
    await services.server.release(PATHS.Find);
    await screen.findByTestId('customers.SearchCustomer.row.2');
    expect(services.server.requestsTo(PATHS.Find).map((r) => (r.body as { Keyword: string }).Keyword)).toEqual(['王', '李']);
  });

  it('a query that is too short leaves no results of the one before it', async () => {
    await renderScreen('SearchCustomer', SearchScreen, undefined, { services });
    services.server.once(PATHS.Find, page([{ CustomerId: 1, Name: '王总', Tel: '13900000001' }]));
    await search('139');
    await screen.findByTestId('customers.SearchCustomer.row.1');
    // Two digits are below the minimum of three, so the model drops its results and sends nothing;
    // the request count stays at one.
    await search('13');
    await waitFor(() => expect(screen.queryByTestId('customers.SearchCustomer.row.1')).toBeNull());
    expect(services.server.requestsTo(PATHS.Find)).toHaveLength(1);
  });
});
